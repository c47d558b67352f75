import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { renderScene } from "../e2e/fake_camera";
import type { CanvasCamera, HookedWindow, HookingWindow, Span } from "./page_hooks";

export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;
/** A phone's rear camera at a door. */
const CAMERA_FPS = 30;

export interface CameraSetup {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** The background's luma, one byte a pixel, in base64: the fake camera's own scene. */
  readonly scene: string;
}

/** The canvas camera's settings, with the same noisy background the y4m fake camera films. */
export function cameraSetup(): CameraSetup {
  const scene = renderScene(CAMERA_WIDTH, CAMERA_HEIGHT, null);
  return {
    width: CAMERA_WIDTH,
    height: CAMERA_HEIGHT,
    fps: CAMERA_FPS,
    scene: Buffer.from(scene).toString("base64"),
  };
}

/**
 * Runs in the page before the app: getUserMedia answers with a canvas whose picture the bench
 * controls, the background panning under a drifting shadow, with a QR card in front on demand.
 */
export function installCanvasCamera(camera: CameraSetup): void {
  const page = window as unknown as HookingWindow;
  const cameraDraws: Span[] = [];
  const controls: CanvasCamera = {
    drawnAt: null,
    cameraDraws,
    show(size, dark) {
      const quiet = 4;
      const scale = Math.floor((camera.height * 0.5) / (size + 2 * quiet));
      card = document.createElement("canvas");
      card.width = card.height = (size + 2 * quiet) * scale;
      const pen = card.getContext("2d");
      if (!pen) return;
      pen.fillStyle = "#e8e8e8";
      pen.fillRect(0, 0, card.width, card.height);
      pen.fillStyle = "#181818";
      for (let row = 0; row < size; row++) {
        for (let column = 0; column < size; column++) {
          if (dark[row * size + column] === 1) {
            pen.fillRect((column + quiet) * scale, (row + quiet) * scale, scale, scale);
          }
        }
      }
      draw();
      hooks.drawnAt = performance.now();
    },
    clear() {
      card = null;
      hooks.drawnAt = null;
      draw();
    },
  };
  const hooks = Object.assign(page.scanBench ?? {}, controls);
  page.scanBench = hooks;

  const canvas = document.createElement("canvas");
  canvas.width = camera.width;
  canvas.height = camera.height;
  const context = canvas.getContext("2d");
  let card: HTMLCanvasElement | null = null;
  let scene: HTMLCanvasElement | null = null;
  let tick = 0;
  let running = false;

  // Built once, on the first getUserMedia, from the grey luma the bench passed in.
  const buildScene = (): HTMLCanvasElement => {
    const built = document.createElement("canvas");
    built.width = camera.width;
    built.height = camera.height;
    const pen = built.getContext("2d");
    if (!pen) return built;
    const luma = atob(camera.scene);
    const image = pen.createImageData(camera.width, camera.height);
    for (let pixel = 0; pixel < luma.length; pixel++) {
      const i = pixel * 4;
      image.data[i] = image.data[i + 1] = image.data[i + 2] = luma.charCodeAt(pixel);
      image.data[i + 3] = 255;
    }
    pen.putImageData(image, 0, 0);
    return built;
  };

  function draw(): void {
    if (!context || !scene) return;
    // The scene pans and a shadow drifts over it, so every frame differs like a handheld camera's.
    const shift = (tick * 7) % camera.width;
    context.drawImage(scene, -shift, 0);
    context.drawImage(scene, camera.width - shift, 0);
    context.fillStyle = "rgba(0, 0, 0, 0.35)";
    context.beginPath();
    const drift = (tick * 11) % (camera.width + 400);
    context.arc(drift - 200, camera.height * 0.6, 160, 0, 2 * Math.PI);
    context.fill();
    if (card) {
      context.drawImage(
        card,
        Math.round((camera.width - card.width) / 2),
        Math.round((camera.height - card.height) / 2),
      );
    }
  }

  const loop = () => {
    tick++;
    const start = performance.now();
    draw();
    cameraDraws.push({ start, duration: performance.now() - start });
    requestAnimationFrame(loop);
  };

  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices) return;
  devices.getUserMedia = async () => {
    scene ??= buildScene();
    if (!running) {
      running = true;
      requestAnimationFrame(loop);
    }
    return canvas.captureStream(camera.fps);
  };
}

/** Puts a QR code holding `text` in front of the canvas camera. */
export async function showCode(page: Page, text: string): Promise<void> {
  const { size, data } = QRCode.create(text).modules;
  await page.evaluate(
    ([size, dark]) => (window as unknown as HookedWindow).scanBench.show(size, dark),
    [size, Array.from(data)] as const,
  );
}

/** Takes the code away: the camera films the empty scene again. */
export async function clearCode(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HookedWindow).scanBench.clear());
}
