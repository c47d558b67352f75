/*
 * Checks whether the app really paints light or dark, judging by computed colours and not by the
 * chosen setting. `toneOf` sorts a background and its text by luminance, and `expectScreen` and
 * `expectSheet` poll it until the background has the wanted tone and the text the opposite one.
 * The tests pick an appearance in Door settings or change the device's preference, then move
 * through screens and sheets. One of them also reloads with a script held back to look at the page
 * before the app runs, and the last group runs axe on the dark screens at two window sizes.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { demoTickets } from "../server/seed/demo_seed";
import { expectNoSeriousAxeViolations } from "./accessibility_checks";
import { chooseDoorSetting, openEvent, signIn, signOut } from "./app_steps";
import { expect, test } from "./fixtures";

// The first start's paint is held back with the app's code, which the service worker would serve.
test.use({ serviceWorkers: "block" });

/**
 * Anchored at the end, so it matches a path such as `/assets/app_start-x1.js` but not one followed
 * by a query.
 */
const APP_CODE = /\/assets\/app_start-[^/]+\.js$/;
const EVENT = "Spring Gala Dinner";

/** Relative luminance of a computed CSS colour (rgb or rgba, alpha ignored), 0 to 1. */
function luminanceOf(colour: string): number {
  // Takes the numbers in order, so "rgba(255, 128, 0, 0.5)" gives 255, 128 and 0, and the slice
  // drops the alpha.
  const channels = colour
    .match(/[\d.]+/g)
    ?.slice(0, 3)
    .map(Number);
  // A keyword such as "transparent" holds no numbers and throws here, where it would otherwise
  // count as black.
  if (!channels || channels.length < 3) throw new Error(`Not an rgb colour: ${colour}`);
  const [r = 0, g = 0, b = 0] = channels.map((value) => {
    const c = value / 255;
    // Undoes the sRGB gamma, because luminance is a weighted sum of linear light: channel 128 is
    // 0.502 of full scale but about 0.216 once linear.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0, with green counting most.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

type Tone = "light" | "dark";

/** The background of `surface` and the colour of the text of `text` in it, as light or dark. */
async function toneOf(surface: Locator, text: Locator): Promise<[Tone, Tone]> {
  // The callback runs in the browser and can use nothing from this module, so it hands back the
  // colour string and the luminance is worked out in the test process.
  const background = await surface.evaluate((element) => {
    // The first box up from the element that paints a background of its own.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    }
    return getComputedStyle(document.documentElement).backgroundColor;
  });
  const ink = await text.evaluate((element) => getComputedStyle(element).color);
  // The limit lies a little below middle grey: grey 128 has a luminance of about 0.216 and is
  // light, while grey 120 has about 0.188 and is dark.
  const tone = (colour: string): Tone => (luminanceOf(colour) < 0.2 ? "dark" : "light");
  return [tone(background), tone(ink)];
}

/** The screen on top is `tone` behind its heading, with text that reads on it. */
async function expectScreen(page: Page, heading: string, tone: Tone): Promise<void> {
  const title = page.getByRole("heading", { name: heading });
  await expect(title).toBeVisible();
  // Other `.route-layer` elements can be in the page at the same time, so the phase picks out the
  // one to measure.
  const layer = page.locator(".route-layer:is([data-phase='top'], [data-phase='first'])");
  // Polled because colours may still be changing after a switch. For "dark" the expected pair is
  // dark background, light text, so dark text left on a dark screen fails as well.
  await expect.poll(() => toneOf(layer, title)).toEqual([tone, tone === "dark" ? "light" : "dark"]);
}

async function expectSheet(sheet: Locator, tone: Tone): Promise<void> {
  await expect(sheet).toBeVisible();
  // A sheet may hold several headings, and `evaluate` needs the locator to match exactly one
  // element.
  const title = sheet.getByRole("heading").first();
  await expect.poll(() => toneOf(sheet, title)).toEqual([tone, tone === "dark" ? "light" : "dark"]);
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
}

/**
 * Needs the scanner to be open. It types the code, so no camera picture is involved, and it takes
 * the same ticket on every call; the tests here call it once each.
 */
async function showVerdict(page: Page): Promise<Locator> {
  const [ticket] = demoTickets.gala.valid;
  if (!ticket) throw new Error("The demo data has no valid gala ticket");
  await page.getByRole("button", { name: "Type code" }).click();
  await page.getByLabel("TICKET CODE OR LINK").fill(ticket.code);
  await page.keyboard.press("Enter");
  const verdict = page.getByRole("dialog", { name: "Verified Check-In" });
  await expect(verdict).toBeVisible();
  return verdict;
}

test("dark shows on every screen and sheet, and comes back first at the next start", async ({
  page,
  appUrl,
}) => {
  // Pins the device's preference to light, so the dark seen below can come only from the setting.
  await page.emulateMedia({ colorScheme: "light" });
  await signIn(page, appUrl);
  await expectScreen(page, "Your Events", "light");
  await chooseDoorSetting(page, "Dark");
  await expectScreen(page, "Your Events", "dark");
  await page.getByRole("button", { name: "Door settings" }).click();
  await expectSheet(page.getByRole("dialog", { name: "Door settings" }), "dark");
  await page.keyboard.press("Escape");

  await openEvent(page, EVENT);
  await expectScreen(page, "Event Details", "dark");
  await page.getByRole("button", { name: "Find Guest" }).click();
  await expectSheet(page.getByRole("dialog", { name: /Find/ }), "dark");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Readiness Check" }).click();
  await expectScreen(page, "Readiness Check", "dark");
  await page.getByRole("button", { name: "Back" }).click();

  await openScanner(page);
  await expectSheet(await showVerdict(page), "dark");
  await page.getByRole("button", { name: "Scan Next Ticket" }).click();
  // Two steps back, from the scanner to the event and then to the event list. `first()` is there
  // because a click must resolve to one element and more than one Back button may match.
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Back" }).click();

  // The next start paints dark from its first frame, before the app's code has run.
  let held: Route | undefined;
  // The handler keeps the route without continuing it, so the script's request stays pending and
  // the app's code cannot run.
  await page.route(APP_CODE, (route) => {
    held = route;
  });
  // Relies on the load event not waiting for the held script; otherwise the reload would time out.
  await page.reload({ waitUntil: "load" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // Read once, without polling, since the body must already be dark at this point.
  expect(
    luminanceOf(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)),
  ).toBeLessThan(0.2);
  // Proves that the script was requested and caught. If the pattern matched nothing, the app would
  // have started normally and the two checks above would say nothing about the time before it ran.
  await expect.poll(() => held !== undefined).toBe(true);
  await held?.continue();
  await page.unroute(APP_CODE);
  await expectScreen(page, "Your Events", "dark");

  // Signed out, the login screen too.
  await signOut(page);
  await expectScreen(page, "Welcome to Ventaro", "dark");
});

test("the scanner's own sheets are dark in the light appearance too", async ({ page, appUrl }) => {
  await signIn(page, appUrl);
  await openEvent(page, EVENT);
  // No appearance is chosen in this test, and this shows that the app around the scanner is light,
  // so the dark sheets below are the scanner's own.
  await expectScreen(page, "Event Details", "light");
  await openScanner(page);
  await page.getByRole("button", { name: "Door settings" }).click();
  await expectSheet(page.getByRole("dialog", { name: "Door settings" }), "dark");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: /Find guest/i }).click();
  await expectSheet(page.getByRole("dialog", { name: /Find/ }), "dark");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Type code" }).click();
  await expectSheet(page.getByRole("dialog", { name: "Type a Ticket Code" }), "dark");
});

test("As the system follows the device, also as it changes", async ({ page, appUrl }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await signIn(page, appUrl);
  // Light unless chosen otherwise, whatever the device prefers.
  await expectScreen(page, "Your Events", "light");
  await chooseDoorSetting(page, "As the system");
  await expectScreen(page, "Your Events", "dark");
  // The preference changes with the page open and no reload, so the app has to react to the change
  // itself.
  await page.emulateMedia({ colorScheme: "light" });
  await expectScreen(page, "Your Events", "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await openEvent(page, EVENT);
  await expectScreen(page, "Event Details", "dark");
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test.describe(`dark, ${viewport.width}x${viewport.height}`, () => {
    // Applies to the `page` fixture of this group, so the window has its size before the first
    // load.
    test.use({ viewport });

    test("every screen and sheet is axe clean", async ({ page, appUrl }) => {
      test.setTimeout(60_000);
      // Axe runs here without waiting for animations to finish, and a half-faded screen would fail
      // contrast, so reduced motion is requested from the start.
      await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
      await signIn(page, appUrl);
      await chooseDoorSetting(page, "As the system");
      await expectScreen(page, "Your Events", "dark");
      await expectNoSeriousAxeViolations(page);
      await page.getByRole("button", { name: "Door settings" }).click();
      await expect(page.getByRole("dialog", { name: "Door settings" })).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await page.keyboard.press("Escape");

      await openEvent(page, EVENT);
      await expect(page.getByText("Completion Rate")).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await page.getByRole("button", { name: "Find Guest" }).click();
      await expect(page.getByRole("dialog", { name: /Find/ })).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Readiness Check" }).click();
      // The check fills in its results over time; waiting until the summary no longer says
      // "Checking" lets axe see the finished screen.
      await expect(page.locator(".readiness-summary")).not.toHaveText(/Checking/, {
        timeout: 15_000,
      });
      await expectNoSeriousAxeViolations(page);
      await page.getByRole("button", { name: "Back" }).click();

      await openScanner(page);
      await expectNoSeriousAxeViolations(page);
      await showVerdict(page);
      await expectNoSeriousAxeViolations(page);
      await page.getByRole("button", { name: "Scan Next Ticket" }).click();
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.getByRole("button", { name: "Back" }).click();
      // Signing out starts from the event list, which the two steps back have just reached, and
      // leaves the login screen for the last axe run.
      await signOut(page);
      await expectNoSeriousAxeViolations(page);
    });
  });
}
