import { submitSignIn, turnOffListSaving } from "../e2e/app_steps";
import { CAMERA_HEIGHT, CAMERA_WIDTH } from "./canvas_camera";
import { watchScanning } from "./page_metrics";
import { launchScanBrowser } from "./scan_browser";
import { launchScanner, openEvent } from "./scan_steps";
import { goal, ms, printTable } from "./stats";

const WATCH_MS = 5000;
const SETTLE_MS = 1000;
const FPS_GOAL = 30;
/** A 30 fps feed delivers a little under 30 a second; keeping up means reading nearly all. */
const KEPT_UP_SHARE = 0.97;
/**
 * Browsers report a long task from 50 ms up, so `longestTask` is 0 when nothing reached that
 * length, and the goal is then met.
 */
const LONG_TASK_GOAL_MS = 50;

/** The scanner with nothing to find: frames analysed per second and main-thread stalls. */
export default async function scanLoopBench(): Promise<void> {
  const run = await launchScanBrowser();
  try {
    const { page } = run;
    await submitSignIn(page);
    // The scanner alone: no guest list saving itself in the background.
    await turnOffListSaving(page);
    await openEvent(page, "Spring Gala Dinner");
    await launchScanner(page);
    // Past the decoders' start-up, which is not what the door sees all evening.
    await page.waitForTimeout(SETTLE_MS);
    const watched = await watchScanning(page, WATCH_MS);
    const shown = await page.getByRole("dialog").count();

    printTable(
      `Scan loop: ${watched.seconds.toFixed(1)} s on the scanner, ${CAMERA_WIDTH}x${CAMERA_HEIGHT} camera, no code in view`,
      [
        {
          measure: "frames analysed",
          value: `${watched.analysedFps.toFixed(1)} /s`,
        },
        {
          measure: "baseline: frames the camera delivered",
          value: `${watched.cameraFps.toFixed(1)} /s`,
        },
        {
          measure: "grab gaps that skipped a camera frame",
          value: `${(watched.skippedGaps * 100).toFixed(0)}%`,
        },
        {
          measure: "frames in the decoders at each grab (mean)",
          value: watched.busyAtGrab.toFixed(1),
        },
        { measure: "decode of one frame in a worker (p50)", value: ms(watched.decodeMs) },
        { measure: "main-thread long tasks", value: String(watched.longTasks) },
        {
          measure: "longest of them",
          value: watched.longTasks === 0 ? "none" : ms(watched.longestTask),
        },
        {
          measure: "the canvas camera's own drawing (longest, per second)",
          value: `${ms(watched.longestCameraDraw)}, ${ms(watched.cameraDrawMsPerSecond)}`,
        },
      ],
    );
    const share = watched.analysedFps / watched.cameraFps;
    // What the decoders could take if the camera gave more: frames each can read a second.
    const capacity = (watched.decoders * 1000) / watched.decodeMs;
    console.log(
      `analysed / delivered = ${(share * 100).toFixed(0)}%; ` +
        `${watched.decoders} decoders could read ${capacity.toFixed(0)} frames/s at that decode time`,
    );
    goal(shown === 0, "no verdict while no code is in view");
    goal(
      watched.cameraFps >= FPS_GOAL - 1 && share >= KEPT_UP_SHARE,
      `every frame of the ${FPS_GOAL} fps feed analysed: ${watched.analysedFps.toFixed(1)} of ` +
        `${watched.cameraFps.toFixed(1)} a second (${(share * 100).toFixed(0)}%, at least ` +
        `${KEPT_UP_SHARE * 100}%)`,
    );
    goal(
      watched.longestTask <= LONG_TASK_GOAL_MS,
      `no main-thread task over ${LONG_TASK_GOAL_MS} ms while scanning (${watched.longTasks} long, longest ${ms(watched.longestTask)})`,
    );
  } finally {
    await run.close();
  }
}
