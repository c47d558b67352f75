import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import {
  BUTTONS_AND_FIELDS,
  expectAccessibleWithin,
  expectNoSeriousAxeViolations,
  expectTouchTargets,
} from "./accessibility_checks";
import { freshTicketsIn, launchScanner, openEvent, signIn } from "./app_steps";
import { chip } from "./door_steps";
import { expect, test } from "./fixtures";
import { FESTIVAL, idToCheck, nextTicket, scanTyped, vipParty } from "./ticket_details_steps";

// What the door sees, in both appearances at both sizes: the door's status, the verdict's
// details, the guest search's confirmation, Sync now at sign-out, the new settings and the
// event screen's action bar. The screens follow the appearance; the scanner and its sheets are
// dark in both.

const fresh = freshTicketsIn(demoEventIds.festival, 0);
const [firstOffline, secondOffline] = [0, 1, 2]
  .map((index) => fresh(index).code)
  .filter((code) => code !== vipParty.code);
if (!firstOffline || !secondOffline) throw new Error("The demo data has too few fresh tickets");

/**
 * The contrast of `text` against what shows behind it (its own and its ancestors' backgrounds,
 * see-through ones laid over the first solid one). Quick enough to read a verdict that closes
 * by itself in 1.5 s, which a full axe run may outlast.
 */
function contrastOf(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    /** [r, g, b] in 0..1 and alpha, from `rgb()`, `rgba()` or `color(srgb …)`. */
    const parse = (css: string): [number[], number] => {
      const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
      const scale = css.startsWith("color(") ? 1 : 255;
      return [numbers.slice(0, 3).map((value) => value / scale), numbers[3] ?? 1];
    };
    const luminance = (rgb: number[]) => {
      const [r = 0, g = 0, b = 0] = rgb.map((c) =>
        c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const layers: [number[], number][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const layer = parse(getComputedStyle(node).backgroundColor);
      if (layer[1] > 0) layers.push(layer);
      if (layer[1] === 1) break;
    }
    let behind = [1, 1, 1];
    for (const [rgb, alpha] of layers.reverse()) {
      behind = behind.map((under, i) => (rgb[i] ?? 0) * alpha + under * (1 - alpha));
    }
    const [ink] = parse(getComputedStyle(element).color);
    const [fore, back] = [luminance(ink), luminance(behind)];
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  });
}

async function expectVerdictAccessible(page: Page, sheet: Locator): Promise<void> {
  await expectAccessibleWithin(page, sheet);
  await expectTouchTargets(sheet.locator(BUTTONS_AND_FIELDS), { inWindow: true });
}

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  for (const appearance of ["Light", "Dark"]) {
    test(`the door's new elements are accessible, ${appearance}, ${size.width}x${size.height}`, async ({
      page,
      appUrl,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(size);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await signIn(page, appUrl);

      await page.getByRole("button", { name: "Door settings" }).click();
      const settings = page.getByRole("dialog", { name: "Door settings" });
      await settings.getByRole("radio", { name: appearance, exact: true }).check();
      await expect(
        settings.getByRole("switch", { name: "Save the guest list by itself" }),
      ).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargets(settings.locator("input, button, label"), { inWindow: true });
      await settings.getByRole("button", { name: "Done" }).click();
      await expect(settings).toBeHidden();
      await expect(page.locator("html")).toHaveAttribute("data-theme", appearance.toLowerCase());

      // The event screen: its status chip and the action bar always in reach.
      await openEvent(page, FESTIVAL);
      await page.getByRole("button", { name: "Save Offline" }).click();
      await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
      await expect(chip(page)).toContainText("Online");
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargets(
        page.getByRole("region", { name: "Offline and scanning" }).getByRole("button"),
        { inWindow: true },
      );

      // The guest search's confirmation.
      await page.getByRole("button", { name: "Find Guest" }).click();
      const search = page.getByRole("dialog", { name: "Find Guest" });
      await search.getByRole("searchbox").fill(vipParty.code);
      await search.getByRole("button").filter({ hasText: vipParty.code }).click();
      await expect(search.getByRole("region", { name: "Check in this guest?" })).toBeVisible();
      await expectAccessibleWithin(page, search);
      await page.keyboard.press("Escape");
      await expect(search).toBeHidden();

      // The scanner: its status chip, and verdicts with every detail they can show.
      await launchScanner(page);
      await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
      await expect(chip(page)).toContainText("Online");
      await expectNoSeriousAxeViolations(page);

      let sheet = await scanTyped(page, vipParty.code);
      await expect(sheet.locator(".result-band-admits")).toHaveText(`Admits ${vipParty.seats}`);
      await expect(sheet.getByRole("list", { name: "Ticket flags" })).toBeVisible();
      await expectVerdictAccessible(page, sheet);
      await nextTicket(sheet);

      sheet = await scanTyped(page, idToCheck.code);
      await expect(sheet.getByRole("region", { name: "Check ID" })).toBeVisible();
      await expectVerdictAccessible(page, sheet);
      await sheet.getByRole("button", { name: "ID checked" }).click();
      await expectVerdictAccessible(page, sheet);
      await nextTicket(sheet);

      sheet = await scanTyped(page, demoTickets.festival.notYetValid.code);
      await expect(sheet.locator(".result-validity")).toBeVisible();
      await expectVerdictAccessible(page, sheet);
      await nextTicket(sheet);

      await page.context().setOffline(true);
      sheet = await scanTyped(page, firstOffline);
      await expect(sheet.getByText("Decided offline")).toBeVisible();
      await expectVerdictAccessible(page, sheet);
      await nextTicket(sheet);
      await expect(chip(page)).toContainText("Offline · 1 waiting");
      await expectNoSeriousAxeViolations(page);

      // Rapid mode's countdown, read before it closes the verdict.
      await page.getByRole("button", { name: "Door settings" }).click();
      await settings.getByRole("switch", { name: "Rapid mode" }).check();
      await settings.getByRole("button", { name: "Done" }).click();
      sheet = await scanTyped(page, secondOffline);
      expect(await contrastOf(sheet.locator(".rapid-close-text"))).toBeGreaterThanOrEqual(4.5);
      await expect(sheet).toBeHidden();
      await expect(chip(page)).toContainText("Offline · 2 waiting");

      // Sign-out with a scan still waiting offers Sync now.
      await page.getByRole("button", { name: "Back" }).first().click();
      await expect(chip(page)).toContainText("Offline · 2 waiting");
      await expectNoSeriousAxeViolations(page);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      const dialog = page.getByRole("dialog", { name: "Sign Out" });
      await expect(dialog.getByRole("button", { name: "Sync now" })).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargets(dialog.getByRole("button"), { inWindow: true });
    });
  }
}
