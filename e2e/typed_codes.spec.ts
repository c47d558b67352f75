/*
 * Checks the ways a code reaches the scanner without the camera: typed by hand, entered as a link,
 * or sent as fast keys by a hardware scanner. Each test opens its own browser through
 * `openScanner`, which also records the check-in requests the page sends. `typeCode` or
 * `scannerBurst` then enters a code, and `takeVerdict` reads the answer and closes it. Tests
 * compare three things: the verdict shown, the number of requests and the uses counted by the
 * backend. Together these show that a code was decided once and not lost or sent twice.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoTickets, type SeedTicket } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { expectAccessibleWithin, expectFocusOrder, viewports } from "./accessibility_checks";
import { freshTicketsIn, launchScanner, openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const FESTIVAL = "Harbour Lights Festival";
/**
 * Milliseconds between keys. A code of 30 characters spans about 0.15 seconds from a scanner and
 * 3.6 from a typist. The scanner's figure is only written into the key events, while the typist's
 * is a real delay.
 */
const SCANNER_KEY_MS = 5;
const TYPIST_KEY_MS = 120;

// Fresh tickets of the festival's list.
const unused = freshTicketsIn(demoEventIds.festival, 1000, 2000);

/**
 * Wraps either kind of code, the ticket's own or its invitation code; the tests expect both to
 * lead to the same ticket.
 */
const link = (code: string) => `https://tickets.ventaro.test/q/${code}`;

/**
 * Holds the browser of the running test so that it is closed even when the test fails. There is
 * room for one, so a test should call `openScanner` once: a second call would replace the first
 * browser here and leave it open.
 */
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/** The festival's scanner in a browser whose camera shows no code; counts check-in requests. */
async function openScanner(appUrl: string, options: { offline?: boolean } = {}) {
  camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
  const { page, context } = camera;
  // Returned as the live array, so requests made later in a test still show up in it. The listener
  // is attached before signing in, and a request without a body is kept as an empty string, so it
  // counts as well.
  const checkIns: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/check-in/scan")) checkIns.push(request.postData() ?? "");
  });
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  if (options.offline) {
    await page.getByRole("button", { name: "Save Offline" }).click();
    await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
    // The network is cut only after the list is reported ready, since saving it needs the server.
    await context.setOffline(true);
  }
  await launchScanner(page);
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  // A camera still starting holds up the page's input, and with it the burst's keys.
  await expect(page.locator(".camera-cover")).toBeHidden();
  return { page, checkIns };
}

function codeSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Type a Ticket Code" });
}

/**
 * Returns as soon as the code is submitted. The caller has to take the verdict before typing
 * again, because the sheet is still to come.
 */
async function typeCode(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Type code" }).click();
  await codeSheet(page).getByLabel("TICKET CODE OR LINK").fill(text);
  await codeSheet(page).getByRole("button", { name: "Check In" }).click();
}

/**
 * A burst as a hardware scanner types it: a few milliseconds a key, then Enter. Each key carries
 * the time it was typed, as a device's keys do, so a busy machine delivering them late cannot
 * stretch the burst into typing.
 */
async function scannerBurst(page: Page, text: string): Promise<void> {
  // Playwright's own keyboard calls cannot set an event's time, so the keys go through the
  // DevTools protocol, which ties these tests to Chromium.
  const input = await page.context().newCDPSession(page);
  // The protocol counts time in seconds, hence the division here and again for each key.
  const start = Date.now() / 1000;
  const keys = [...text].map((key) => ({ key, text: key }));
  keys.push({ key: "Enter", text: "\r" });
  for (const [index, { key, text: typed }] of keys.entries()) {
    // The eleventh key, index 10, is stamped 0.05 seconds after the start, however long the calls
    // themselves take.
    const timestamp = start + (index * SCANNER_KEY_MS) / 1000;
    // Enter carries its key code as well, so that the browser treats it as the real key and a
    // focused form or button reacts to it.
    const enter = key === "Enter" ? { code: "Enter", windowsVirtualKeyCode: 13 } : {};
    await input.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key,
      text: typed,
      unmodifiedText: typed,
      timestamp,
      ...enter,
    });
    await input.send("Input.dispatchKeyEvent", { type: "keyUp", key, timestamp, ...enter });
  }
  await input.detach();
}

/** Reads the verdict sheet's title and rows, then closes it with its button. */
async function takeVerdict(page: Page): Promise<string> {
  const sheet = page.getByRole("dialog").filter({ has: page.locator(".result") });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  // Gives one line such as "Verified Check-In: GUEST NAME ..." with labels and values in screen
  // order. Line breaks between rows become single spaces, so callers can match a title and its
  // first row as one string.
  const verdict = `${await sheet.getByRole("heading").textContent()}: ${(
    await sheet.locator("dl").innerText()
  ).replace(/\s+/g, " ")}`;
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expect(sheet).toBeHidden();
  return verdict;
}

/** The next verdict admits `ticket`'s guest. */
async function expectAdmitted(page: Page, ticket: SeedTicket): Promise<void> {
  // Relies on the guest's name being the first row of an acceptance; a row placed before it would
  // break the match.
  expect(await takeVerdict(page)).toContain(
    `Verified Check-In: GUEST NAME ${ticket.guest.full_name}`,
  );
}

/** The next verdict turns the ticket away for `reason`. */
async function expectRejected(page: Page, reason: string): Promise<void> {
  // Matches from the start of the reason, so "Ticket already used" also accepts a longer sentence
  // that begins this way.
  expect(await takeVerdict(page)).toContain(`Check-In Rejected: REJECTION REASON ${reason}`);
}

test.describe("typed codes and links decide as scans do", () => {
  test("online", async ({ appUrl, backend }) => {
    test.setTimeout(60_000);
    // Tests in this file take different positions from `unused`, 0 to 12 without repeats, so none
    // depends on a ticket spent by another. A new test should take the next free number.
    const byCode = unused(0);
    const byLink = unused(1);
    const { page, checkIns } = await openScanner(appUrl);

    await typeCode(page, byCode.code);
    await expectAdmitted(page, byCode);
    await typeCode(page, link(byLink.invitationCode));
    await expectAdmitted(page, byLink);
    // The same ticket in another form, with spaces around it: the refusal shows that the spaces
    // are ignored and that the link leads to the ticket already used.
    await typeCode(page, ` ${link(byCode.code)} `);
    await expectRejected(page, "Ticket already used");

    // The refused attempt asked the server too, which makes three requests, while the next check
    // shows that it added no use.
    expect(checkIns).toHaveLength(3);
    expect(await useCount(backend.server, byCode.code)).toBe(1);
    expect(await useCount(backend.server, byLink.code)).toBe(1);
  });

  test("offline, against the saved list", async ({ appUrl, backend }) => {
    test.setTimeout(90_000);
    const byCode = unused(2);
    const byLink = unused(3);
    const { page } = await openScanner(appUrl, { offline: true });

    await typeCode(page, byCode.code);
    await expectAdmitted(page, byCode);
    await typeCode(page, link(byLink.invitationCode));
    await expectAdmitted(page, byLink);
    await typeCode(page, link(byCode.code));
    await expectRejected(page, "Ticket already scanned on this device offline");
    // A code that is in no list: offline it is refused outright and not put aside for the server
    // to decide.
    await typeCode(page, "qr_NOTONTHELIST_0000000000");
    expect(await takeVerdict(page)).toContain("Ticket QR code not found in offline list");

    await page.getByRole("button", { name: "Back" }).click();
    // Four codes were entered and two were admitted. Just those two wait to be sent; the refusals
    // do not count.
    await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();
    // The admission exists on the device alone until it is synced, so the server still counts no
    // use.
    expect(await useCount(backend.server, byCode.code)).toBe(0);
  });
});

test("the camera stops while the code field is open and starts again after", async ({ appUrl }) => {
  const { page } = await openScanner(appUrl);
  const video = page.locator("video");
  await expect(video).toHaveCount(1);
  await page.getByRole("button", { name: "Type code" }).click();
  await expect(codeSheet(page).getByLabel("TICKET CODE OR LINK")).toBeFocused();
  // The element is removed and not merely paused, so the check is for no video at all.
  await expect(video).toHaveCount(0);
  await codeSheet(page).getByRole("button", { name: "Cancel" }).click();
  await expect(codeSheet(page)).toBeHidden();
  // The element can be back before its stream is attached, so the source is polled until it is
  // set.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.srcObject !== null))
    .toBe(true);
});

test.describe("a hardware scanner's burst", () => {
  test("is one scan wherever the focus is, but typed into a text field it is the field's", async ({
    appUrl,
    backend,
  }) => {
    test.setTimeout(60_000);
    const first = unused(4);
    const second = unused(5);
    const third = unused(8);
    const { page, checkIns } = await openScanner(appUrl);

    await scannerBurst(page, first.code);
    await expectAdmitted(page, first);
    // Enter on a focused button would normally press it. Here the burst must be taken as a scan,
    // and its last key must not open the code sheet.
    await page.getByRole("button", { name: "Type code" }).focus();
    await scannerBurst(page, second.code);
    await expectAdmitted(page, second);
    expect(checkIns).toHaveLength(2);

    // Into the code field the burst is typed, and its Enter submits the field, once.
    await page.getByRole("button", { name: "Type code" }).click();
    // The burst has to start with the field focused, or its first keys would count as a scan
    // outside the field.
    await expect(codeSheet(page).getByLabel("TICKET CODE OR LINK")).toBeFocused();
    await scannerBurst(page, link(third.code));
    await expectAdmitted(page, third);
    await expect(codeSheet(page)).toBeHidden();
    // Two scans before and one now: had the field and the scan detection both acted on the burst,
    // there would be four.
    expect(checkIns).toHaveLength(3);
    expect(await useCount(backend.server, third.code)).toBe(1);
  });

  test("while an accepted verdict shows in rapid mode is decided at once, in its place", async ({
    appUrl,
    backend,
  }) => {
    test.setTimeout(60_000);
    const first = unused(9);
    const second = unused(10);
    const { page, checkIns } = await openScanner(appUrl);
    await useHardwareScanner(page, { rapidMode: true });

    await scannerBurst(page, first.code);
    await expect(page.getByRole("dialog", { name: "Verified Check-In" })).toBeVisible();
    // Sent with the first verdict still open and no button pressed in between.
    await scannerBurst(page, second.code);
    // Both verdicts have the same title, so the second guest's name is what proves that the sheet
    // has changed.
    await expect(page.getByRole("dialog", { name: "Verified Check-In" })).toContainText(
      second.guest.full_name,
    );
    expect(checkIns).toHaveLength(2);
    expect(await useCount(backend.server, first.code)).toBe(1);
    expect(await useCount(backend.server, second.code)).toBe(1);
  });

  test("while a rejected verdict shows waits, says so, and is decided after it", async ({
    appUrl,
    backend,
  }) => {
    test.setTimeout(60_000);
    const guest = unused(11);
    const { page, checkIns } = await openScanner(appUrl);

    await scannerBurst(page, demoTickets.festival.alreadyUsed.code);
    const rejected = page.getByRole("dialog", { name: "Check-In Rejected" });
    await expect(rejected).toBeVisible({ timeout: 15_000 });
    await scannerBurst(page, guest.code);
    await expect(rejected).toContainText("Next scan waiting: press Scan Next Ticket to check it.");
    // Checked once the waiting message is up, so the burst has been received by then: one request,
    // for the first ticket, and no use of the second.
    expect(checkIns).toHaveLength(1);
    expect(await useCount(backend.server, guest.code)).toBe(0);

    // This press closes the refusal and releases the waiting code. No second burst is sent, so the
    // admission below must come from the one that was held.
    await rejected.getByRole("button", { name: "Scan Next Ticket" }).click();
    await expectAdmitted(page, guest);
    expect(checkIns).toHaveLength(2);
  });

  test("while the door settings are open waits, says so, and is decided when they close", async ({
    appUrl,
  }) => {
    test.setTimeout(60_000);
    const guest = unused(12);
    const { page, checkIns } = await openScanner(appUrl);
    await page.getByRole("button", { name: "Door settings" }).click();
    const settings = page.getByRole("dialog", { name: "Door settings" });
    await expect(settings.getByRole("switch", { name: "Sound" })).toBeFocused();

    await scannerBurst(page, guest.code);
    await expect(settings).toContainText("Next scan waiting: press Done to check it.");
    // The switch had focus during the burst, so its staying on shows that the scanner's keys did
    // not operate it.
    await expect(settings.getByRole("switch", { name: "Sound" })).toBeChecked();
    expect(checkIns).toEqual([]);
    await settings.getByRole("button", { name: "Done" }).click();
    await expectAdmitted(page, guest);
  });

  test("is not what a slow typist types in the field", async ({ appUrl, backend }) => {
    test.setTimeout(60_000);
    const guest = unused(6);
    const { page, checkIns } = await openScanner(appUrl);
    await page.getByRole("button", { name: "Type code" }).click();
    const field = codeSheet(page).getByLabel("TICKET CODE OR LINK");
    // Really waits between keys, unlike `scannerBurst`, so the whole code takes seconds to type.
    await field.pressSequentially(guest.code, { delay: TYPIST_KEY_MS });
    await expect(field).toHaveValue(guest.code);
    // The text stays in the field and nothing is sent until Enter is pressed.
    expect(checkIns).toEqual([]);

    // Enter in the field submits the typed code, once.
    await page.keyboard.press("Enter");
    await expectAdmitted(page, guest);
    expect(checkIns).toHaveLength(1);
    expect(await useCount(backend.server, guest.code)).toBe(1);
  });
});

/** Switches the door to a hardware scanner (and rapid mode) from the scanner's settings sheet. */
async function useHardwareScanner(page: Page, options: { rapidMode?: boolean } = {}) {
  await page.getByRole("button", { name: "Door settings" }).click();
  const settings = page.getByRole("dialog", { name: "Door settings" });
  await settings.getByRole("radio", { name: "Hardware scanner, no camera" }).check();
  // Rapid mode is only ever switched on here; leaving the option out keeps the setting as it was.
  if (options.rapidMode) await settings.getByRole("switch", { name: "Rapid mode" }).check();
  await settings.getByRole("button", { name: "Done" }).click();
  // A burst sent while the settings are open is held until they close, so callers must not start
  // before this.
  await expect(settings).toBeHidden();
}

test("camera-free mode waits for the scanner, gives the same verdicts, and stays after a reload", async ({
  appUrl,
}) => {
  test.setTimeout(60_000);
  const guest = unused(7);
  const { page, checkIns } = await openScanner(appUrl);
  await useHardwareScanner(page);
  await expect(page.getByText("Ready for the hardware scanner")).toBeVisible();
  // Checked after the ready text has appeared, so the missing video belongs to the finished
  // screen.
  await expect(page.locator("video")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /torch/ })).toHaveCount(0);

  await scannerBurst(page, guest.code);
  await expectAdmitted(page, guest);
  // Typing by hand still works in this mode, and the second use is refused as it is with the
  // camera.
  await typeCode(page, guest.code);
  await expectRejected(page, "Ticket already used");
  expect(checkIns).toHaveLength(2);

  await page.getByRole("button", { name: "Back" }).click();
  await page.reload();
  // The reload ends the scanner session, so the event and the scanner are opened again without
  // touching the settings. What appears next must come from the stored choice.
  await page.getByRole("button", { name: new RegExp(FESTIVAL) }).click();
  await launchScanner(page);
  await expect(page.getByText("Ready for the hardware scanner")).toBeVisible();
  await expect(page.locator("video")).toHaveCount(0);
});

for (const viewport of viewports) {
  test(`the code field and camera-free screen are accessible, ${viewport.name}`, async ({
    appUrl,
  }) => {
    test.setTimeout(60_000);
    const { page } = await openScanner(appUrl);
    // The page exists only once `openScanner` has launched its browser, so the size is set
    // afterwards.
    await page.setViewportSize(viewport);
    await page.getByRole("button", { name: "Type code" }).click();
    const sheet = codeSheet(page);
    await sheet.getByLabel("TICKET CODE OR LINK").fill("qr_");
    await expectAccessibleWithin(page, sheet);
    await expectFocusOrder(page, sheet, sheet.getByLabel("TICKET CODE OR LINK"), [
      "TICKET CODE OR LINK",
      "Cancel",
      "Check In",
    ]);
    // The sheet has to be closed before the door settings behind it can be opened.
    await sheet.getByRole("button", { name: "Cancel" }).click();

    await useHardwareScanner(page);
    const screen = page.locator(".scanner-screen");
    await expect(page.getByText("Ready for the hardware scanner")).toBeVisible();
    await expectAccessibleWithin(page, screen);
    await expectFocusOrder(page, screen, page.getByRole("button", { name: "Back" }), [
      "Back",
      "Find guest",
      "Door settings",
      // The Entry / Exit switch: one stop, on the direction chosen.
      "Entry",
      "Type code",
    ]);
  });
}
