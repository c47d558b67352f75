/*
 * Shows two valid gala tickets to the scanner's camera back to back, with rapid mode on, and
 * checks that the second guest is decided while the first verdict is still counting down. A script
 * planted before the app loads logs the guest names the dialog shows, since the page itself keeps
 * no trace of a replaced verdict. The test reads that log at the end and compares it with the
 * ticket order, then asks the backend whether each ticket was used once.
 */
import { demoTickets } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const GUEST_EVERY_S = 1.2;

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

test("in rapid mode, the next guest's code 1.2 s later is decided while the first verdict still shows", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const [first, second] = demoTickets.gala.valid;
  if (!first || !second) throw new Error("The demo data has too few valid gala tickets");
  // One guest's ticket, then at once the next one's, each in view for 1.2 s.
  camera = await launchWithCamera([
    { text: first.code, frames: seconds(GUEST_EVERY_S) },
    { text: second.code, frames: seconds(GUEST_EVERY_S) },
    { text: null, frames: seconds(30) },
  ]);
  const { page } = camera;
  // Every verdict the sheet shows, by its guest, in order.
  await page.addInitScript(() => {
    const shown: string[] = [];
    // The window holds the same array the observer pushes to, so the read at the end of the test
    // sees the later entries.
    Object.assign(window, { shownGuests: shown });
    // One verdict may set off several changes, its count-down among them, so a name is logged when
    // it differs from the last: first, first, second gives [first, second].
    new MutationObserver(() => {
      const name = document.querySelector("dialog .result-row dd")?.textContent ?? null;
      if (name !== null && shown.at(-1) !== name) shown.push(name);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await signIn(page, appUrl);
  await page.getByRole("button", { name: "Door settings" }).click();
  const settings = page.getByRole("dialog", { name: "Door settings" });
  await settings.getByRole("switch", { name: "Rapid mode" }).check();
  await settings.getByRole("button", { name: "Done" }).click();
  await openEvent(page, "Spring Gala Dinner");
  await page.getByRole("button", { name: "Launch Scanner" }).click();

  const verdict = page.getByRole("dialog", { name: "Verified Check-In" });
  await expect(verdict).toContainText(first.guestName, { timeout: 20_000 });
  // The count-down is shown; the next guest does not wait for it.
  await expect(verdict).toContainText("Closes by itself in 1.5 s");
  await expect(verdict).toContainText(second.guestName, { timeout: 10_000 });
  await expect(verdict).toBeHidden({ timeout: 5_000 });

  const shown = await page.evaluate(
    () => (window as unknown as { shownGuests: string[] }).shownGuests,
  );
  expect(shown).toEqual([first.guestName, second.guestName]);
  expect(await useCount(backend.server, first.code)).toBe(1);
  expect(await useCount(backend.server, second.code)).toBe(1);
});
