/*
 * Checks that the door settings take effect, survive a reload and can be used by touch and
 * keyboard. Tests that need a camera launch their own browser with a prepared video feed, kept in
 * a shared variable so that it is closed after each test. Tones and vibrations cannot be heard or
 * felt here, so a script put into the page before it loads counts them, and the tests read the
 * counts back.
 */
import type { Page } from "@playwright/test";
import { demoEventIds, demoSeed, demoTickets } from "../server/seed/demo_seed";
import {
  BUTTONS_AND_FIELDS,
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  viewports,
} from "./accessibility_checks";
import { isFreshTicket, launchScanner, openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const EVENT_NAME = "Harbour Lights Festival";

// Fresh tickets of the festival's long list, counted from its end.
const unusedTickets = demoSeed.tickets.filter(
  (ticket) => ticket.eventId === demoEventIds.festival && isFreshTicket(ticket),
);

function unusedTicket(fromEnd: number): string {
  // 0 is the last ticket: in a list of 10 that is index 9. Counting from the end keeps clear of
  // tests that take fresh tickets from the front.
  const ticket = unusedTickets[unusedTickets.length - 1 - fromEnd];
  if (!ticket) throw new Error("The demo data has too few unused festival tickets");
  return ticket.code;
}

interface Feedback {
  /** The waveform of every tone started, in order. */
  tones: string[];
  /**
   * Calls to navigator.vibrate, so a pattern of several pulses counts as one.
   */
  vibrations: number;
}

/** Counts every tone and vibration the page starts; the headless browser has no speaker. */
async function observeFeedback(page: Page): Promise<void> {
  // The script runs before the page's own code at every load. It must therefore be added before
  // sign-in opens the app, and a reload starts the counts again from zero.
  await page.addInitScript(() => {
    const seen = { tones: [] as string[], vibrations: 0 };
    // Kept on window because the page and the test share no variables.
    Object.assign(window, { doorFeedback: seen });
    const Real = window.AudioContext;
    class Counting extends Real {
      /**
       * Counts oscillators made through this method; one built with new OscillatorNode would not
       * be seen.
       */
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        // Bound to its oscillator because start is called on its own below, and the browser
        // refuses a native method without its object.
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          // The waveform is read at the start, not at creation, since the app may set it in
          // between.
          seen.tones.push(oscillator.type);
          start(when);
        };
        return oscillator;
      }
    }
    window.AudioContext = Counting;
    Object.defineProperty(navigator, "vibrate", {
      value: () => {
        seen.vibrations++;
        return true;
      },
    });
  });
}

function feedback(page: Page): Promise<Feedback> {
  // Returns a copy of the counts at this moment; later tones do not show up in it.
  return page.evaluate(() => (window as unknown as { doorFeedback: Feedback }).doorFeedback);
}

function settingsSheet(page: Page) {
  return page.getByRole("dialog", { name: "Door settings" });
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Door settings" }).click();
  await expect(settingsSheet(page)).toBeVisible();
}

async function closeSettings(page: Page) {
  await settingsSheet(page).getByRole("button", { name: "Done" }).click();
  await expect(settingsSheet(page)).toBeHidden();
}

let camera: CameraBrowser | undefined;
// Runs after a failed test too, so no browser is left open. Clearing the variable keeps a later
// test without a camera from closing the old one again.
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

test("rapid mode closes an accepted verdict by itself and leaves a rejected one; one tone and buzz per verdict", async ({
  appUrl,
}) => {
  test.setTimeout(90_000);
  // The same ticket again and again: admitted the first time, already used after.
  camera = await launchWithCamera([
    { text: unusedTicket(0), frames: seconds(1.5) },
    { text: null, frames: seconds(1.5) },
  ]);
  const { page } = camera;
  await observeFeedback(page);
  await signIn(page, appUrl);
  await openSettings(page);
  await settingsSheet(page).getByRole("switch", { name: "Rapid mode" }).click();
  await closeSettings(page);
  await openEvent(page, EVENT_NAME);
  await launchScanner(page);

  const accepted = page.getByRole("dialog", { name: "Verified Check-In" });
  await expect(accepted).toBeVisible({ timeout: 20_000 });
  // Nothing is clicked, so the sheet can only have closed by itself.
  await expect(accepted).toBeHidden({ timeout: 3_000 });

  const rejected = page.getByRole("dialog", { name: "Check-In Rejected" });
  await expect(rejected).toBeVisible({ timeout: 20_000 });
  await expect(rejected).toContainText("Ticket already used for check-in");
  // Far past the rapid close: a rejection waits for its button.
  await page.waitForTimeout(4_000);
  await expect(rejected).toBeVisible();

  // Read after the long wait, so a rejection that sounded again while its sheet was open would
  // make a third tone here.
  const { tones, vibrations } = await feedback(page);
  expect(tones).toHaveLength(2);
  expect(tones[0], "accepted and rejected sound alike").not.toBe(tones[1]);
  expect(vibrations).toBe(2);
  await rejected.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expect(rejected).toBeHidden();
});

test("door settings survive a reload, and switched off they stay silent", async ({ appUrl }) => {
  test.setTimeout(90_000);
  // This ticket is used already in the demo data, so its first reading is a rejection and no
  // admission has to come before it.
  camera = await launchWithCamera([
    { text: null, frames: seconds(1) },
    { text: demoTickets.festival.alreadyUsed.code, frames: seconds(1.5) },
  ]);
  const { page } = camera;
  await observeFeedback(page);
  await signIn(page, appUrl);
  await openSettings(page);
  // A locator is looked up again at each use, so this one still works after the reload.
  const sheet = settingsSheet(page);
  await expect(sheet.getByRole("switch", { name: "Sound" })).toBeChecked();
  await expect(sheet.getByRole("switch", { name: "Vibration" })).toBeChecked();
  await expect(sheet.getByRole("switch", { name: "Rapid mode" })).not.toBeChecked();
  await expect(sheet.getByRole("radio", { name: "Camera", exact: true })).toBeChecked();
  // Vibration and the scanner type are moved off their defaults while sound is left alone, so the
  // check after the reload tells stored choices from defaults.
  await sheet.getByRole("switch", { name: "Vibration" }).click();
  await sheet.getByRole("radio", { name: "Hardware scanner, no camera" }).click();
  await closeSettings(page);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openSettings(page);
  await expect(sheet.getByRole("switch", { name: "Sound" })).toBeChecked();
  await expect(sheet.getByRole("switch", { name: "Vibration" })).not.toBeChecked();
  await expect(sheet.getByRole("radio", { name: "Hardware scanner, no camera" })).toBeChecked();
  // Back to the camera, since the verdict below has to come from the video feed.
  await sheet.getByRole("radio", { name: "Camera", exact: true }).click();
  await closeSettings(page);

  // Switched off from the scanner's own bar, with the camera already running.
  await openEvent(page, EVENT_NAME);
  await launchScanner(page);
  await openSettings(page);
  await sheet.getByRole("switch", { name: "Sound" }).click();
  await closeSettings(page);

  const rejected = page.getByRole("dialog", { name: "Check-In Rejected" });
  await expect(rejected).toBeVisible({ timeout: 20_000 });
  // Vibration was switched off before the reload and sound after it, so this covers a stored
  // setting and one changed while scanning. The counts began at the reload.
  expect(await feedback(page)).toEqual({ tones: [], vibrations: 0 });
});

test("the settings sheet passes axe with full touch targets at phone and desktop sizes", async ({
  page,
  appUrl,
}) => {
  await signIn(page, appUrl);
  // The sheet is opened anew at each size, so the starting focus is checked each time and not
  // carried over.
  for (const { width, height } of viewports) {
    await page.setViewportSize({ width, height });
    await openSettings(page);
    await expectNoSeriousAxeViolations(page);
    // Every button and field of the sheet, shown or not.
    await expectTouchTargets(settingsSheet(page).locator(BUTTONS_AND_FIELDS), { shown: false });
    // Focus opens on the first switch and moves through the sheet in reading order.
    await expect(settingsSheet(page).getByRole("switch", { name: "Sound" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(settingsSheet(page).getByRole("switch", { name: "Vibration" })).toBeFocused();
    await closeSettings(page);
  }
});

test("a torch switched on comes back on with the next scanner", async ({ appUrl }) => {
  test.setTimeout(60_000);
  camera = await launchWithCamera([{ text: null, frames: seconds(1) }]);
  const { page } = camera;
  await signIn(page, appUrl);
  await openEvent(page, EVENT_NAME);
  await launchScanner(page);
  const torchOff = page.getByRole("button", { name: "Turn the torch off" });
  // The torch switches only once the camera runs.
  await expect(async () => {
    // The click and its check are repeated together, as a click made before the camera runs has no
    // effect. The short 500 ms wait leaves room for many tries within the 20 s.
    await page.getByRole("button", { name: "Turn the torch on" }).click();
    await expect(torchOff).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });

  await page.getByRole("button", { name: "Back" }).click();
  // First a new scanner in the same page, then one after a reload. The second shows that the
  // choice is stored and not just held in memory.
  await launchScanner(page);
  await expect(torchOff).toBeVisible({ timeout: 20_000 });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openEvent(page, EVENT_NAME);
  await launchScanner(page);
  await expect(torchOff).toBeVisible({ timeout: 20_000 });
});
