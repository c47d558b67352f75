import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, fakeCameraArgs } from "./chromium_flags";
import { chromiumPath } from "./chromium_path";
import { CARD_LUMA, type CameraSegment, writeFakeCamera } from "./fake_camera";

const generated = resolve(import.meta.dirname, ".generated");
let files = 0;

export interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A Chromium whose camera plays `segments` in a loop (the fake camera takes one file per browser). */
export async function launchWithCamera(
  segments: readonly CameraSegment[],
  fps = 15,
): Promise<CameraBrowser> {
  const file = join(generated, `camera_${process.pid}_${files++}.y4m`);
  await writeFakeCamera(file, segments, { fps });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...fakeCameraArgs(file), ...CHROMIUM_ARGS],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "en-US",
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      // Browser first: it plays the file until it exits.
      await browser.close();
      await rm(file, { force: true });
    },
  };
}

/** Seconds of video at the camera's frame rate. */
export function seconds(value: number, fps = 15): number {
  // `writeFakeCamera` refuses fractional frame counts, hence the rounding: 1.5 s at 15 fps is
  // 22.5, so 23 frames.
  return Math.round(value * fps);
}

/**
 * Waits until the camera's picture on the page holds no code: no pixel as bright as a code's
 * card. On a busy machine the fake camera plays late, so the wall clock cannot tell when.
 */
export async function codeOutOfView(page: Page): Promise<void> {
  const cardInView = () =>
    page.evaluate((floor) => {
      const video = document.querySelector("video");
      if (!video || video.videoWidth === 0) throw new Error("No camera picture on the page");
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas");
      context.drawImage(video, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) {
        if (((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3 > floor) return true;
      }
      return false;
    }, CARD_LUMA);
  await expect.poll(cardInView, { timeout: 20_000 }).toBe(false);
}
