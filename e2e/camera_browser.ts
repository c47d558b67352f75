/*
 * Gives a test its own Chromium, fed by a camera video written for that launch. `launchWithCamera`
 * writes the file, starts the browser on it and opens one page in a phone-sized context; the
 * caller must call `close` to end the browser and delete the video.
 */
import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, fakeCameraArgs } from "./chromium_flags";
import { chromiumPath } from "./chromium_path";
import { type CameraSegment, writeFakeCamera } from "./fake_camera";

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
