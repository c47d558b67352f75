import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { chromiumPath } from "../e2e/chromium_path";
import { type BuiltServer, buildServer } from "../server/app";
import { demoAccounts } from "../server/demo_accounts";
import { demoSeed, type Seed } from "../server/seed";

export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;
/** A phone's rear camera at a door. */
const CAMERA_FPS = 30;
/** A little over the time the scanner needs a code out of view before it counts it again. */
const CODE_GONE_MS = 1100;

interface Mark {
  readonly at: number;
  readonly text: string;
}

interface Span {
  readonly start: number;
  readonly duration: number;
}

/** What the init script keeps in the page, all on the page's own clock. */
interface Hooks {
  /** When the current code was first drawn on the camera canvas; null while none shows. */
  drawnAt: number | null;
  /** Calls of createImageBitmap on a video element: the frame loop grabbing a camera frame. */
  readonly grabs: number[];
  readonly verdicts: Mark[];
  readonly notices: Mark[];
  readonly clicks: Mark[];
  readonly longTasks: Span[];
  /** The canvas camera's own drawing on the main thread, so its cost is told apart from the app's. */
  readonly cameraDraws: Span[];
  /** Every frame sent to a decode worker, with when its answer came and whether it held a code. */
  readonly decodes: Decode[];
  /** Decode workers the app has started. */
  workers: number;
  show(size: number, dark: readonly number[]): void;
  clear(): void;
}

interface Decode {
  readonly posted: number;
  replied: number | null;
  found: boolean;
}

type HookedWindow = { scanBench: Hooks };

/**
 * Runs in the page before the app: a camera whose picture the bench controls (a 1280x720 canvas
 * with a moving, noisy scene), and the marks the benches read back.
 */
function installHooks(camera: { width: number; height: number; fps: number }): void {
  const hooks: Hooks = {
    drawnAt: null,
    grabs: [],
    verdicts: [],
    notices: [],
    clicks: [],
    longTasks: [],
    decodes: [],
    cameraDraws: [],
    workers: 0,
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
  Object.assign(window, { scanBench: hooks });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      hooks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  const grab = window.createImageBitmap;
  const countingGrab = (...args: unknown[]): Promise<ImageBitmap> => {
    if (args[0] instanceof HTMLVideoElement) hooks.grabs.push(performance.now());
    return Reflect.apply(grab, window, args) as Promise<ImageBitmap>;
  };
  Object.assign(window, { createImageBitmap: countingGrab });

  // Decoder ids count per worker, so each worker keeps its own pending frames.
  const NativeWorker = window.Worker;
  class TimedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      hooks.workers++;
      const pending = new Map<unknown, Decode>();
      const post = this.postMessage;
      Object.assign(this, {
        postMessage: (...args: unknown[]) => {
          const message = args[0] as { id?: unknown; frame?: unknown } | null;
          if (message?.frame instanceof ImageBitmap) {
            const decode = { posted: performance.now(), replied: null, found: false };
            hooks.decodes.push(decode);
            pending.set(message.id, decode);
          }
          Reflect.apply(post, this, args);
        },
      });
      this.addEventListener(
        "message",
        (event: MessageEvent<{ id?: unknown; codes?: unknown } | null>) => {
          const reply = event.data;
          const decode = reply ? pending.get(reply.id) : undefined;
          if (!reply || !decode) return;
          pending.delete(reply.id);
          decode.replied = performance.now();
          decode.found = Array.isArray(reply.codes) && reply.codes.length > 0;
        },
      );
    }
  }
  Object.assign(window, { Worker: TimedWorker });

  const seen = new WeakSet<Element>();
  const collect = (selector: string, into: Mark[], at: number) => {
    for (const element of document.querySelectorAll(selector)) {
      if (seen.has(element)) continue;
      seen.add(element);
      into.push({ at, text: element.textContent ?? "" });
    }
  };
  new MutationObserver(() => {
    const at = performance.now();
    collect("dialog .result-title", hooks.verdicts, at);
    collect(".notice-title", hooks.notices, at);
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button) hooks.clicks.push({ at: performance.now(), text: button.textContent ?? "" });
    },
    { capture: true },
  );

  const canvas = document.createElement("canvas");
  canvas.width = camera.width;
  canvas.height = camera.height;
  const context = canvas.getContext("2d");
  let card: HTMLCanvasElement | null = null;
  let scene: HTMLCanvasElement | null = null;
  let tick = 0;
  let running = false;

  // Built once: grey texture with per-pixel noise, so no frame is a clean image.
  const buildScene = (): HTMLCanvasElement => {
    const built = document.createElement("canvas");
    built.width = camera.width;
    built.height = camera.height;
    const pen = built.getContext("2d");
    if (!pen) return built;
    const image = pen.createImageData(camera.width, camera.height);
    for (let y = 0; y < camera.height; y++) {
      for (let x = 0; x < camera.width; x++) {
        const texture = 40 * Math.sin(x / 19) * Math.cos(y / 13) + 20 * Math.sin((x + y) / 41);
        const value = 110 + texture + (Math.random() * 2 - 1) * 12;
        const i = (y * camera.width + x) * 4;
        image.data[i] = image.data[i + 1] = image.data[i + 2] = value;
        image.data[i + 3] = 255;
      }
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
    hooks.cameraDraws.push({ start, duration: performance.now() - start });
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

export interface ScanBrowser {
  readonly server: BuiltServer;
  /** The API's base, e.g. http://127.0.0.1:PORT/api/v1. */
  readonly apiUrl: string;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/** The built app on its stand-in backend, in Chromium with the canvas camera installed. */
export async function launchScanBrowser(seed: Seed = demoSeed): Promise<ScanBrowser> {
  const server = await buildServer({ staticDir: resolve(import.meta.dirname, "../dist"), seed });
  let browser: Browser | undefined;
  try {
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: "en-US",
    });
    // tsx wraps named functions in __name(), which the page does not have.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installHooks, {
      width: CAMERA_WIDTH,
      height: CAMERA_HEIGHT,
      fps: CAMERA_FPS,
    });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const opened = browser;
    return {
      server,
      apiUrl: `${url}/api/v1`,
      context,
      page,
      async close() {
        try {
          await opened.close();
        } finally {
          await server.app.close();
        }
      },
    };
  } catch (error) {
    await browser?.close();
    await server.app.close();
    throw error;
  }
}

export async function signIn(page: Page): Promise<void> {
  const { organizer } = demoAccounts;
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(organizer.email);
  await page.getByLabel("PASSWORD", { exact: true }).fill(organizer.password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

export async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor();
}

/** Back from the event's details to the event list. */
export async function backToEvents(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor({ state: "hidden" });
}

export interface SaveTiming {
  /** From the click on "Save Offline" to the "Offline Ready" notice. */
  readonly ms: number;
  /** The longest main-thread task in that time (0 when none reached 50 ms). */
  readonly longestTask: number;
  /** The same, until a while after the notice: the list is indexed once it is saved. */
  readonly longestTaskSettled: number;
}

/** Long enough after the notice for the saved list's indexing to have run. */
const SETTLE_AFTER_SAVE_MS = 2000;

export async function saveOffline(page: Page): Promise<SaveTiming> {
  // A notice still showing from an earlier save would hide when this one lands.
  await page.locator(".notice").waitFor({ state: "hidden", timeout: 10_000 });
  await page.getByRole("button", { name: "Save Offline" }).click();
  await page.getByRole("status").getByText("Offline Ready").waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_AFTER_SAVE_MS);
  return page.evaluate(() => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const click = hooks.clicks.findLast((mark) => mark.text.includes("Save Offline"));
    const ready = hooks.notices.findLast((mark) => mark.text === "Offline Ready");
    if (!click || !ready) throw new Error("The save's click or notice was not seen");
    const during = hooks.longTasks.filter(
      (task) => task.start + task.duration > click.at && task.start < ready.at,
    );
    const since = hooks.longTasks.filter((task) => task.start + task.duration > click.at);
    return {
      ms: ready.at - click.at,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longestTaskSettled: Math.max(0, ...since.map((task) => task.duration)),
    };
  });
}

export interface TaskSummary {
  readonly count: number;
  /** 0 when no task reached 50 ms. */
  readonly longest: number;
}

/** Main-thread long tasks since the last click on a button whose text holds `label`. */
export function longTasksSinceClick(page: Page, label: string): Promise<TaskSummary> {
  return page.evaluate((label) => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const click = hooks.clicks.findLast((mark) => mark.text.includes(label));
    if (!click) throw new Error(`No click on "${label}" was seen`);
    const since = hooks.longTasks.filter((task) => task.start + task.duration > click.at);
    return {
      count: since.length,
      longest: Math.max(0, ...since.map((task) => task.duration)),
    };
  }, label);
}

/** Opens the scanner and waits until the frame loop is grabbing camera frames. */
export async function launchScanner(page: Page): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as HookedWindow).scanBench.grabs.length,
  );
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await page.getByText("GUEST CHECK-IN SCANNER").waitFor();
  await page.waitForFunction(
    (before) => (window as unknown as HookedWindow).scanBench.grabs.length > before + 5,
    before,
  );
}

export interface Verdict {
  /** From the code first drawn on the camera to the verdict's heading in the page. */
  readonly ms: number;
  readonly title: string;
  /** From the code drawn to the hand-over of the first frame a decoder read it in. */
  readonly toDecoder: number;
  /** Frames handed over after the code was drawn that came back without it. */
  readonly missed: number;
  /** That frame's decode, from its hand-over to the worker until the worker's answer. */
  readonly decode: number;
  /** From the decoder's answer to the heading: the check-in and the sheet's render. */
  readonly toVerdict: number;
}

/**
 * Holds `text` up to the camera until the verdict shows, closes the sheet, then takes the code
 * away long enough for the next one to count as a new scan.
 */
export async function scanCode(page: Page, text: string): Promise<Verdict> {
  const { size, data } = QRCode.create(text).modules;
  await page.evaluate(
    ([size, dark]) => (window as unknown as HookedWindow).scanBench.show(size, dark),
    [size, Array.from(data)] as const,
  );
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("heading").waitFor({ timeout: 10_000 });
  const verdict = await page.evaluate(() => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const drawnAt = hooks.drawnAt;
    const shown = hooks.verdicts.findLast((mark) => drawnAt !== null && mark.at >= drawnAt);
    const read = hooks.decodes.find(
      (decode) => drawnAt !== null && decode.posted >= drawnAt && decode.found,
    );
    if (drawnAt === null || !shown || !read || read.replied === null) {
      throw new Error("The verdict, or the decode that led to it, was not seen after the code");
    }
    return {
      ms: shown.at - drawnAt,
      title: shown.text,
      toDecoder: read.posted - drawnAt,
      missed: hooks.decodes.filter(
        (decode) => decode.posted >= drawnAt && decode.posted < read.posted && !decode.found,
      ).length,
      decode: read.replied - read.posted,
      toVerdict: shown.at - read.replied,
    };
  });
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await sheet.waitFor({ state: "hidden" });
  await page.evaluate(() => (window as unknown as HookedWindow).scanBench.clear());
  await page.waitForTimeout(CODE_GONE_MS);
  return verdict;
}

export interface ScanningWindow {
  readonly seconds: number;
  /** Camera frames the frame loop grabbed for decoding, per second. */
  readonly analysedFps: number;
  /** Frames the camera delivered to the preview, per second. */
  readonly cameraFps: number;
  readonly longTasks: number;
  readonly longestTask: number;
  /** Median time a decode worker took over a frame. */
  readonly decodeMs: number;
  /** Frames still being decoded when a new one was grabbed, on average. */
  readonly busyAtGrab: number;
  /** Decode workers started by then. */
  readonly decoders: number;
  /** Share of gaps between grabs that skipped at least one camera frame. */
  readonly skippedGaps: number;
  /** The canvas camera's own drawing, which shares the page's main thread with the app. */
  readonly longestCameraDraw: number;
  readonly cameraDrawMsPerSecond: number;
}

/** Watches the scanner for `ms` milliseconds, entirely on the page's clock. */
export function watchScanning(page: Page, ms: number): Promise<ScanningWindow> {
  return page.evaluate(async (span) => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const video = document.querySelector("video");
    if (!video) throw new Error("The scanner has no video element");
    let firstFrame: number | null = null;
    let lastFrame = 0;
    let stopped = false;
    const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
      firstFrame ??= metadata.presentedFrames;
      lastFrame = metadata.presentedFrames;
      if (!stopped) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const start = performance.now();
    await new Promise((done) => setTimeout(done, span));
    stopped = true;
    const end = performance.now();
    const seconds = (end - start) / 1000;
    const tasks = hooks.longTasks.filter(
      (task) => task.start + task.duration > start && task.start < end,
    );
    const grabs = hooks.grabs.filter((at) => at >= start && at < end);
    const frameMs = (1000 * seconds) / Math.max(1, lastFrame - (firstFrame ?? lastFrame));
    const gaps = grabs.slice(1).map((at, i) => at - (grabs[i] ?? at));
    const decodes = hooks.decodes
      .filter((decode) => decode.posted >= start && decode.posted < end && decode.replied !== null)
      .map((decode) => (decode.replied ?? decode.posted) - decode.posted)
      .sort((a, b) => a - b);
    const busy = grabs.map(
      (at) =>
        hooks.decodes.filter(
          (decode) => decode.posted < at && (decode.replied === null || decode.replied > at),
        ).length,
    );
    const draws = hooks.cameraDraws.filter((draw) => draw.start >= start && draw.start < end);
    return {
      seconds,
      longestCameraDraw: Math.max(0, ...draws.map((draw) => draw.duration)),
      cameraDrawMsPerSecond: draws.reduce((sum, draw) => sum + draw.duration, 0) / seconds,
      analysedFps: grabs.length / seconds,
      decodeMs: decodes[Math.floor(decodes.length / 2)] ?? Number.NaN,
      decoders: hooks.workers,
      busyAtGrab: busy.reduce((sum, count) => sum + count, 0) / Math.max(1, busy.length),
      skippedGaps: gaps.filter((gap) => gap > 1.5 * frameMs).length / Math.max(1, gaps.length),
      cameraFps: (lastFrame - (firstFrame ?? lastFrame)) / seconds,
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  }, ms);
}

/** A bearer token for the organiser, straight from the backend. */
export async function organizerToken(apiUrl: string): Promise<string> {
  const { organizer } = demoAccounts;
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: organizer.email, password: organizer.password }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`Sign-in for the baseline failed: ${response.status}`);
  return body.access_token;
}

/** Round trips of the event's statistics request from the page, as the app sends it. */
export function statsRoundTrips(
  page: Page,
  apiUrl: string,
  token: string,
  eventId: string,
  samples: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ url, token, samples }) => {
      const times: number[] = [];
      for (let i = -3; i < samples; i++) {
        const start = performance.now();
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          cache: "no-store",
        });
        await response.arrayBuffer();
        if (i >= 0) times.push(performance.now() - start);
      }
      return times;
    },
    { url: `${apiUrl}/events/${eventId}/check-in-stats`, token, samples },
  );
}
