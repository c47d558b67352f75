/*
 * Drives the scanner and the guest search in a browser and checks the ticket details they show:
 * party size, type, badges, entry counts, validity and ID checks. Most tests open the festival's
 * scanner, type a code, check the verdict sheet that comes back and close it before the next code.
 * The mode given to `openScanner` decides where details can come from: the online answer alone,
 * the answer plus a saved list, or the saved list with the network off. Uses spent by one scan
 * carry over to the next within a test, so the order of scans is part of what is tested. Where the
 * screen cannot prove an admission, `useCount` asks the backend.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { expectAccessibleWithin, viewports } from "./accessibility_checks";
import { launchScanner, openEvent, signIn } from "./app_steps";
import { expect, test } from "./fixtures";
import { admitAtAnotherDoor } from "./steward_steps";
import {
  FESTIVAL,
  idToCheck,
  nextTicket,
  openScanner,
  row,
  scanTyped,
  verdictSheet,
  vipParty,
} from "./ticket_details_steps";

const { festival } = demoTickets;

/** A VIP party's verdict: the band, the party size, the type row and the badge. */
async function expectVipParty(sheet: Locator): Promise<void> {
  await expect(sheet.locator(".result-band-word")).toHaveText("Admit");
  // The expected size comes from the seed ticket itself, so changing the party's seats there needs
  // no change here.
  await expect(sheet.locator(".result-band-admits")).toHaveText(`Admits ${vipParty.seats}`);
  await expect(row(sheet, "TICKET TYPE").locator("dd")).toHaveText("VIP");
  // A list of expected texts fixes the number of items too: a second badge beside VIP would fail
  // this.
  await expect(sheet.getByRole("list", { name: "Ticket flags" }).getByRole("listitem")).toHaveText([
    "VIP",
  ]);
}

/** WCAG contrast of an element's text against the background of `backdrop`. */
async function contrastOf(text: Locator, backdrop: Locator): Promise<number> {
  // The callback runs inside the page and can take plain values but no locator, so the backdrop's
  // colour is read first and handed in as a string.
  return text.evaluate(
    (element, background) => {
      // Takes the first three numbers of a computed colour, so `rgb(255, 255, 255)` gives 255,
      // 255, 255 and an alpha value is dropped. The backdrop must therefore paint an opaque colour
      // of its own: a transparent one, `rgba(0, 0, 0, 0)`, would be measured as black.
      const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const luminance = (css: string) => {
        const [r = 0, g = 0, b = 0] = rgb(css).map((value) => {
          // Undoes the sRGB curve before weighting, since luminance adds up light and not stored
          // values. A channel of 128 becomes 0.502 and then about 0.216, while 255 stays 1.
          const channel = value / 255;
          return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const fore = luminance(getComputedStyle(element).color);
      const back = luminance(background);
      // The lighter colour goes on top whichever of the two is the text, so the ratio is never
      // below 1. White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
      return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
    },
    await backdrop.evaluate((element) => getComputedStyle(element).backgroundColor),
  );
}

test.describe("a verdict online", () => {
  test("a VIP party: its size at the top, large enough to read at a metre, its type and badges", async ({
    page,
    appUrl,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // With no saved list on the device, the details checked below have to come with the online
    // answer.
    await openScanner(page, appUrl, "none");
    // This first scan spends the ticket, which the refusal at the end of the test depends on.
    const sheet = await scanTyped(page, vipParty.code);
    await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
    await expectVipParty(sheet);
    // The verdict's own rows come first, as they always did.
    await expect(sheet.locator(".result-row dt")).toHaveText([
      "GUEST NAME",
      "CONTACT",
      "CHECKED IN AT",
      "TICKET TYPE",
    ]);

    const band = sheet.locator(".result-band");
    for (const part of [band.locator(".result-band-word"), band.locator(".result-band-admits")]) {
      // Computed styles are strings, such as "32px" for the size and "700" for the weight, so both
      // are turned into numbers before they are compared.
      const { size, weight } = await part.evaluate((element) => ({
        size: Number.parseFloat(getComputedStyle(element).fontSize),
        weight: Number(getComputedStyle(element).fontWeight),
      }));
      expect(size).toBeGreaterThanOrEqual(32);
      expect(weight).toBeGreaterThanOrEqual(700);
      // 4.5 is the WCAG AA ratio for normal text. Text this large could pass with 3, so the band
      // is held to the stricter figure.
      expect(await contrastOf(part, band)).toBeGreaterThanOrEqual(4.5);
    }
    // Across the sheet's whole width.
    const [bandBox, sheetBox] = [await band.boundingBox(), await sheet.boundingBox()];
    // Zero decimal digits means the widths may differ by less than half a pixel. A band that is
    // not drawn has no box, and its undefined width fails the comparison.
    expect(bandBox?.width).toBeCloseTo(sheetBox?.width ?? 0, 0);
    // The sheet has to be gone before the next code is typed: `scanTyped` waits for a visible
    // verdict and would otherwise find this one.
    await nextTicket(sheet);

    // A refusal's band is red, with white text as readable.
    const refused = await scanTyped(page, vipParty.code);
    // Matches the band's whole text, so a refusal that still showed a party size would fail.
    await expect(refused.locator(".result-band")).toHaveText("No Entry");
    expect(
      await contrastOf(refused.locator(".result-band-word"), refused.locator(".result-band")),
    ).toBeGreaterThanOrEqual(4.5);
  });

  test("a ticket of two uses counts its entries", async ({ page, appUrl }) => {
    await openScanner(page, appUrl, "none");
    // Nothing has used this ticket yet, so the count starts at 1. The same code is then scanned
    // twice more: the second scan spends the last use, and the third is refused.
    let sheet = await scanTyped(page, festival.multiUse.code);
    await expect(sheet.locator(".result-fact")).toHaveText("Entry 1 of 2");
    await nextTicket(sheet);
    sheet = await scanTyped(page, festival.multiUse.code);
    await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
    await expect(sheet.locator(".result-fact")).toHaveText("Entry 2 of 2");
    await nextTicket(sheet);
    sheet = await scanTyped(page, festival.multiUse.code);
    await expect(sheet.getByRole("heading")).toHaveText("Check-In Rejected");
    // Once the uses are spent, the same line turns from a count into a time. The pattern leaves
    // the digits open because the time is that of the test run.
    await expect(sheet.locator(".result-fact")).toHaveText(/^Used at \d\d:\d\d$/);
  });

  test("a used ticket says when it was used, and at which gate", async ({
    page,
    appUrl,
    backend,
  }) => {
    const usedAtNorth = festival.valid[2];
    // Indexing may give undefined, so a seed with fewer than three valid tickets stops here with a
    // clear message and not in a later step.
    if (!usedAtNorth) throw new Error("The demo data has too few valid festival tickets");
    // The ticket has to be spent before the page scans it. Without this step the scan below would
    // simply admit the guest.
    await admitAtAnotherDoor(backend, demoEventIds.festival, usedAtNorth.code, "north");
    await openScanner(page, appUrl, "none");
    let sheet = await scanTyped(page, usedAtNorth.code);
    await expect(row(sheet, "REJECTION REASON")).toContainText("Ticket already used for check-in");
    // Anchored at both ends: the gate must follow the time, and nothing may follow the gate.
    await expect(sheet.locator(".result-fact")).toHaveText(/^Used at \d\d:\d\d · North Gate$/);
    await nextTicket(sheet);

    // Scanned here a moment ago: used at no gate.
    sheet = await scanTyped(page, vipParty.code);
    await nextTicket(sheet);
    sheet = await scanTyped(page, vipParty.code);
    // The closing `$` is what proves that no gate is named after the time.
    await expect(sheet.locator(".result-fact")).toHaveText(/^Used at \d\d:\d\d$/);
  });

  test("a ticket not valid yet says from when, in amber; from the saved list when the answer does not", async ({
    page,
    appUrl,
  }) => {
    // Online, but with the list saved first. The next test scans the same ticket with no saved
    // list and finds no validity line, so the date shown here is the list's.
    await openScanner(page, appUrl, "saved");
    const sheet = await scanTyped(page, festival.notYetValid.code);
    await expect(row(sheet, "REJECTION REASON")).toContainText("Ticket QR code is not yet valid");
    const validity = sheet.locator(".result-validity");
    // A week ahead: its date, then its time.
    await expect(validity).toHaveText(/^Valid from \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/);
    // Custom properties such as `--danger` can be written in any colour notation, while computed
    // colours come back in the browser's own. Setting each one on a probe element and reading it
    // back makes the strings comparable.
    const colours = await validity.evaluate((element) => {
      const probe = document.createElement("span");
      document.body.append(probe);
      const of = (color: string) => {
        probe.style.color = color;
        return getComputedStyle(probe).color;
      };
      const shown = { text: getComputedStyle(element).color, amber: of("var(--warning-on-dark)") };
      const danger = of("var(--danger)");
      // Taken out again so that the accessibility check at the end sees the page as the app drew
      // it.
      probe.remove();
      return { ...shown, danger };
    });
    expect(colours.text).toBe(colours.amber);
    // Needed beside the check for amber: if both properties held the same colour, that check alone
    // would still pass.
    expect(colours.text).not.toBe(colours.danger);
    expect(await contrastOf(validity, sheet)).toBeGreaterThanOrEqual(4.5);
    await expectAccessibleWithin(page, sheet);
  });

  test("without a saved list, a ticket not valid yet has no window to show", async ({
    page,
    appUrl,
  }) => {
    await openScanner(page, appUrl, "none");
    const sheet = await scanTyped(page, festival.notYetValid.code);
    await expect(row(sheet, "REJECTION REASON")).toContainText("Ticket QR code is not yet valid");
    // Waits for the finished verdict first. A count of zero passes at once on a sheet that is
    // still being drawn, so the next check would prove nothing alone.
    await expect(sheet.locator(".result-band")).toBeVisible();
    await expect(sheet.locator(".result-validity")).toHaveCount(0);
  });

  test("a ticket that asks for ID waits for the steward to check it, in rapid mode too", async ({
    page,
    appUrl,
    backend,
  }) => {
    // Installed before the app loads, so that the app's timers are created on the controlled clock
    // and `runFor` can move them.
    await page.clock.install();
    // The steps of `openScanner` are spelled out here because rapid mode is switched on between
    // signing in and opening the event.
    await signIn(page, appUrl);
    await page.getByRole("button", { name: "Door settings" }).click();
    const settings = page.getByRole("dialog", { name: "Door settings" });
    await settings.getByRole("switch", { name: "Rapid mode" }).check();
    await settings.getByRole("button", { name: "Done" }).click();
    await openEvent(page, FESTIVAL);
    await launchScanner(page);

    const sheet = await scanTyped(page, idToCheck.code);
    // The use is already counted while the sheet still asks for ID: the scan spends the ticket,
    // and the steward's check only decides when the sheet may move on.
    expect(await useCount(backend.server, idToCheck.code)).toBe(1);
    await expect(sheet.locator(".result-band-word")).toHaveText("Check ID");
    const check = sheet.getByRole("region", { name: "Check ID" });
    await expect(check).toContainText("Ask for photo ID before letting this guest in.");
    // Until the ID is confirmed there is no button to go on to the next ticket.
    await expect(sheet.getByRole("button", { name: "Scan Next Ticket" })).toHaveCount(0);
    await expectAccessibleWithin(page, sheet);
    // Long past the rapid close, it is still there.
    await page.clock.runFor(10_000);
    await expect(sheet).toBeVisible();

    await check.getByRole("button", { name: "ID checked" }).click();
    await expect(check).toContainText("ID checked.");
    await expect(sheet.locator(".result-band-word")).toHaveText("Admit");
    // Focus moves to the button that has just appeared, so a keyboard user can go straight on.
    await expect(sheet.getByRole("button", { name: "Scan Next Ticket" })).toBeFocused();
    // Then rapid mode closes it as it closes any acceptance.
    await page.clock.runFor(1_500);
    await expect(sheet).toBeHidden();
  });
});

test("offline, the saved list shows the same details, and this device's own admission", async ({
  page,
  appUrl,
}) => {
  // The list is saved while the network is still up, and only then is the page cut off. Every
  // verdict below is reached without the server.
  await openScanner(page, appUrl, "offline");
  let sheet = await scanTyped(page, vipParty.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  // Undo is offered for an admission made offline; the plain backend's spec checks that an online
  // one has none.
  await expect(sheet.getByRole("button", { name: "Undo Check-In" })).toBeVisible();
  await expectVipParty(sheet);
  await nextTicket(sheet);

  sheet = await scanTyped(page, festival.multiUse.code);
  await expect(sheet.locator(".result-fact")).toHaveText("Entry 1 of 2");
  await nextTicket(sheet);

  // The server has not heard of the first admission, so this refusal rests on the device's own
  // record, which outlives the closed sheet.
  sheet = await scanTyped(page, vipParty.code);
  await expect(row(sheet, "REJECTION REASON")).toContainText(
    "Ticket already scanned on this device offline",
  );
  await expect(sheet.locator(".result-fact")).toHaveText(/^Admitted on this device at \d\d:\d\d$/);
  await nextTicket(sheet);

  sheet = await scanTyped(page, festival.notYetValid.code);
  // Only the opening words are checked here; the online test pins the format of the date and time.
  await expect(sheet.locator(".result-validity")).toHaveText(/^Valid from /);
});

test.describe("guest search", () => {
  async function openSearch(page: Page): Promise<Locator> {
    await page.getByRole("button", { name: "Find Guest" }).click();
    const sheet = page.getByRole("dialog", { name: "Find Guest" });
    // Waiting for focus means the sheet is ready for input before a test types into it.
    await expect(sheet.getByRole("searchbox")).toBeFocused();
    return sheet;
  }

  test("shows each ticket's details, confirms the guest before checking in, and stays open", async ({
    page,
    appUrl,
    backend,
  }) => {
    await signIn(page, appUrl);
    await openEvent(page, FESTIVAL);
    await page.getByRole("button", { name: "Save Offline" }).click();
    await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
    const search = await openSearch(page);
    const field = search.getByRole("searchbox");
    await field.fill(vipParty.code);
    // A locator is looked up anew at each use, so after the check-in this same constant finds the
    // updated row.
    const result = search.getByRole("button").filter({ hasText: vipParty.code });
    // The type, the party size and the badge are neighbouring elements, and their texts are joined
    // without spaces. A party of two would read "VIPAdmits 2VIP".
    await expect(result.locator(".guest-ticket")).toHaveText(`VIPAdmits ${vipParty.seats}VIP`);

    // A tap on a row lets no one in.
    await result.click();
    const confirm = search.getByRole("region", { name: "Check in this guest?" });
    await expect(confirm).toContainText(vipParty.guest.full_name);
    await expect(confirm).toContainText(`Admits ${vipParty.seats}`);
    await expectAccessibleWithin(page, search);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    // Cancelling returns to the same search, with its text kept.
    await expect(field).toHaveValue(vipParty.code);
    // Still zero after both the tap and the cancel, so neither of them admitted the guest.
    expect(await useCount(backend.server, vipParty.code)).toBe(0);

    await result.click();
    await confirm.getByRole("button", { name: "Check In" }).click();
    // The search stays open underneath, so two dialogs exist now; `verdictSheet` picks the one
    // that holds a result.
    const verdict = verdictSheet(page);
    await expect(verdict.getByRole("heading")).toHaveText("Verified Check-In");
    await expectVipParty(verdict);
    expect(await useCount(backend.server, vipParty.code)).toBe(1);
    await nextTicket(verdict);

    // The search is still open, for the next name, and knows the guest is in.
    await expect(search).toBeVisible();
    await expect(field).toBeFocused();
    await expect(result).toContainText(/Admitted here \d\d:\d\d/);
    // Typed through the keyboard without clicking the field, which works only if focus really came
    // back. The exact value below also shows that the name replaces the old code and is not added
    // to it.
    await page.keyboard.type(idToCheck.guest.full_name);
    await expect(field).toHaveValue(idToCheck.guest.full_name);
  });

  // Registers one test for each viewport while the file loads, so the viewport names must differ
  // to keep the titles unique.
  for (const viewport of viewports) {
    test(`the confirmation and a verdict with details are accessible, ${viewport.name}`, async ({
      page,
      appUrl,
    }) => {
      await page.setViewportSize(viewport);
      await signIn(page, appUrl);
      await openEvent(page, FESTIVAL);
      await page.getByRole("button", { name: "Save Offline" }).click();
      await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
      const search = await openSearch(page);
      await search.getByRole("searchbox").fill(idToCheck.code);
      // Four states are checked in turn: the results, the confirmation, the verdict waiting for ID
      // and the verdict once the ID is confirmed.
      await expectAccessibleWithin(page, search);
      await search.getByRole("button").filter({ hasText: idToCheck.code }).click();
      await expectAccessibleWithin(page, search);
      await search.getByRole("button", { name: "Check In" }).click();
      const verdict = verdictSheet(page);
      // The button marks the verdict as fully drawn and waiting for ID, the state the next check
      // is meant for.
      await expect(verdict.getByRole("button", { name: "ID checked" })).toBeVisible();
      await expectAccessibleWithin(page, verdict);
      await verdict.getByRole("button", { name: "ID checked" }).click();
      await expectAccessibleWithin(page, verdict);
    });
  }
});
