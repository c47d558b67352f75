import type { Page } from "@playwright/test";
import type { HookedWindow } from "./page_hooks";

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
