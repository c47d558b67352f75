/*
 * Checks what the scanner does when its camera sees nothing useful: an idle camera pauses and can
 * be resumed, and black frames bring up a hint about light or the torch. Each test launches its
 * own browser with a video made for the case, then walks through the app to the scanner with
 * `openScanner`. The launched browser is kept in the shared `camera` variable, so that the hook
 * after each test can close it whether the test passed or not. The preview helpers read the video
 * element's stream directly, which shows whether the camera itself has stopped and not just its
 * picture.
 */
import type { JSHandle, Page } from "@playwright/test";
import {
  expectAccessibleWithin,
  expectNoSeriousAxeViolations,
  expectVisibleFocus,
} from "./accessibility_checks";
import { openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

// A code on no list: any verdict for it shows the camera read it.
const UNLISTED_CODE = "qr_NOTONTHELIST_0000000042";

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  // Cleared so that a later test failing before its own launch does not close this browser a
  // second time.
  camera = undefined;
});

async function openScanner(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await openEvent(page, "Spring Gala Dinner");
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  // The cover also lies over the preview until the camera runs, so the tests start from a live
  // picture.
  await expect(page.locator(".camera-cover")).toBeHidden();
}

/** The stream in the preview now, held to look at after the preview has let it go. */
function previewStream(page: Page): Promise<JSHandle<MediaStream | null>> {
  // A handle, not a value: a MediaStream cannot be serialised out of the page, and the handle
  // keeps this very object reachable.
  return page
    .locator("video")
    .evaluateHandle((video) => (video as HTMLVideoElement).srcObject as MediaStream | null);
}

/** The states of the preview's tracks; null without a stream. */
function previewTracks(page: Page): Promise<string[] | null> {
  return page.locator("video").evaluate((video) => {
    const stream = (video as HTMLVideoElement).srcObject as MediaStream | null;
    return stream?.getTracks().map((track) => track.readyState) ?? null;
  });
}

test("the camera stops after two minutes with no code in view, and a tap starts it again", async ({
  appUrl,
}) => {
  test.setTimeout(90_000);
  // Every start of the camera plays the file from its start: 8 s with no code, then one.
  camera = await launchWithCamera(
    [
      { text: null, frames: seconds(8, 5) },
      { text: UNLISTED_CODE, frames: seconds(2, 5) },
    ],
    5,
  );
  const { page } = camera;
  // Installed before the app loads, so its timers run on the fake clock. The video still plays in
  // real time, which lets two idle minutes pass within the 8 s of empty scene.
  await page.clock.install();
  await openScanner(page, appUrl);
  const cover = page.locator(".camera-cover");
  const resume = cover.getByRole("button", { name: "Resume Camera" });

  const first = await previewStream(page);
  await page.clock.fastForward("02:05");
  await expect(cover).toContainText("Camera paused to save battery");
  await expect(cover).toContainText("No ticket was in view for 2 minutes.");
  // The preview has let go of its stream. That alone would not prove the camera is off, so the
  // stream held since before the pause must also show its single track ended.
  expect(await previewTracks(page)).toBeNull();
  expect(await first.evaluate((stream) => stream?.getTracks().map((t) => t.readyState))).toEqual([
    "ended",
  ]);
  await expectAccessibleWithin(page, cover);
  await expectVisibleFocus(page);

  await resume.focus();
  await page.keyboard.press("Enter");
  await expect(cover).toBeHidden();
  // Polled, since the cover may go before the new stream's track can be read.
  await expect.poll(() => previewTracks(page)).toEqual(["live"]);

  // Counted afresh from the new start; the cover away from its button restarts the camera too.
  await page.clock.fastForward("02:05");
  await expect(resume).toBeVisible();
  await cover.getByText("No ticket was in view for 2 minutes.").click();
  await expect(cover).toBeHidden();
  // The restarted file shows its code after about 8 s, for 2 s. A verdict dialog proves that codes
  // are read again after a pause, not merely that a picture is back.
  await expect(page.getByRole("dialog")).toBeVisible({ timeout: 20_000 });
});

test.describe("frames too dark to read", () => {
  const darkHint = (page: Page) => page.locator(".scanner-bar").getByRole("status");

  test("a camera without a torch: more light is suggested while frames are black", async ({
    appUrl,
  }) => {
    // 50 black frames, then 25 of the usual scene: 10 s for the hint to appear and 5 s for it to
    // go, before the file loops back to black.
    camera = await launchWithCamera(
      [
        { text: null, frames: seconds(10, 5), light: 0 },
        { text: null, frames: seconds(5, 5) },
      ],
      5,
    );
    const { page } = camera;
    await openScanner(page, appUrl);
    await expect(darkHint(page)).toHaveText("Too dark to read codes: add light", {
      timeout: 10_000,
    });
    await expectNoSeriousAxeViolations(page);
    // The usual scene is light enough: the hint goes.
    await expect(darkHint(page)).toBeEmpty({ timeout: 10_000 });
  });

  test("a camera with a torch: the torch is suggested, and never switched on by the app", async ({
    appUrl,
  }) => {
    // Black throughout, so the hint cannot go because the scene got lighter: when it empties
    // below, the torch button did it.
    camera = await launchWithCamera([{ text: null, frames: seconds(4, 5), light: 0 }], 5);
    const { page } = camera;
    // Chromium's fake camera has no torch: this one says it has, and counts the switches.
    await page.addInitScript(() => {
      const page = window as unknown as { torchSwitches: number };
      page.torchSwitches = 0;
      // The originals are taken before they are replaced; the replacements call them with the
      // track as `this`.
      const { getCapabilities, applyConstraints } = MediaStreamTrack.prototype;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      MediaStreamTrack.prototype.applyConstraints = function (constraints) {
        // Constraints that do not mention the torch still reach the real track, so the rest of the
        // camera's set-up is unchanged and uncounted.
        if (!constraints?.advanced?.some((set) => "torch" in set)) {
          return applyConstraints.call(this, constraints);
        }
        // Resolves as a real switch would, so the app goes on to show the torch as on.
        page.torchSwitches++;
        return Promise.resolve();
      };
    });
    await openScanner(page, appUrl);
    await expect(darkHint(page)).toHaveText("Too dark? Turn the torch on", { timeout: 10_000 });
    const switches = () =>
      page.evaluate(() => (window as unknown as { torchSwitches: number }).torchSwitches);
    // Read while the hint is showing: suggesting the torch must not have switched it. After the
    // button the count is exactly 1.
    expect(await switches()).toBe(0);
    await page.getByRole("button", { name: "Turn the torch on" }).click();
    await expect(darkHint(page)).toBeEmpty();
    await expect(page.getByRole("button", { name: "Turn the torch off" })).toBeVisible();
    expect(await switches()).toBe(1);
  });
});
