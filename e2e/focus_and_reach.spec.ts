/*
 * Checks that the app can be worked by keyboard and on a small phone. The first group opens a
 * sheet over the scanner, tabs through it and closes it, expecting the focus to stay inside and
 * then return to the button that opened it. The second measures the laid-out page at 360x740: the
 * main buttons must be on screen and uncovered, and long event names must show in full.
 */
import type { Locator, Page } from "@playwright/test";
import { demoTickets } from "../server/seed/demo_seed";
import { openEvent, signIn } from "./app_steps";
import { expect, test } from "./fixtures";

const PHONE = { width: 360, height: 740 };

/** Where the keyboard focus is: inside `within`, or else what holds it. */
function focusIn(within: Locator): Promise<string> {
  // Focus on the sheet element itself counts as inside too. Otherwise the answer names the
  // element, such as "outside: body." when nothing holds the focus, which makes a failure
  // readable.
  return within.evaluate((root) => {
    const at = document.activeElement;
    if (at && root.contains(at)) return "inside";
    return `outside: ${at?.tagName.toLowerCase()}.${at?.className}`;
  });
}

async function expectTabStaysIn(page: Page, within: Locator): Promise<void> {
  const stops: string[] = [];
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    stops.push(await focusIn(within));
  }
  // Comparing the whole list at the end shows in one failure which of the eight key presses left
  // the sheet.
  expect(stops).toEqual(stops.map(() => "inside"));
}

async function openScanner(page: Page, appUrl: string, event: string): Promise<void> {
  await signIn(page, appUrl);
  await openEvent(page, event);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
}

test.describe("the keyboard in a sheet", () => {
  test("stays in the open verdict sheet, and comes back where it was when it closes", async ({
    page,
    appUrl,
  }) => {
    await openScanner(page, appUrl, "Spring Gala Dinner");
    const typeCode = page.getByRole("button", { name: "Type code" });
    await typeCode.click();
    const [ticket] = demoTickets.gala.valid;
    if (!ticket) throw new Error("The demo data has no valid gala ticket");
    await page.getByLabel("TICKET CODE OR LINK").fill(ticket.code);
    await page.keyboard.press("Enter");
    const verdict = page.getByRole("dialog", { name: "Verified Check-In" });
    await expect(verdict).toBeVisible();
    await expectTabStaysIn(page, verdict);

    // The Tab presses may have stopped anywhere in the sheet, so the button is focused outright
    // before Enter.
    await verdict.getByRole("button", { name: "Scan Next Ticket" }).focus();
    await page.keyboard.press("Enter");
    await expect(verdict).toBeHidden();
    // The code dialog came between this button and the verdict, yet the focus must go back past it
    // to where it began.
    await expect(typeCode).toBeFocused();
  });

  test("stays in the door settings over the scanner, and comes back to their button", async ({
    page,
    appUrl,
  }) => {
    await openScanner(page, appUrl, "Spring Gala Dinner");
    const opener = page.getByRole("button", { name: "Door settings" });
    // Opened by focus and Enter, so the whole round trip is made without a pointer.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Door settings" });
    await expect(sheet).toBeVisible();
    await expectTabStaysIn(page, sheet);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });
});

test.describe("at 360x740", () => {
  test.use({ viewport: PHONE });

  test("the event screen shows Launch Scanner and Save Offline without scrolling", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl);
    // The festival's screen is the longest: gates, door figures and every panel.
    await openEvent(page, "Harbour Lights Festival");
    await expect(page.getByText("Completion Rate")).toBeVisible();
    for (const name of ["Launch Scanner", "Save Offline", "Synced"]) {
      const button = page.getByRole("button", { name });
      const box = await button.boundingBox();
      if (!box) throw new Error(`${name} is not laid out`);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
      // The box is measured from the top of the viewport and nothing has scrolled, so a 48-pixel
      // button at 690 ends at 738 and passes, while one at 700 ends at 748 and fails.
      expect(box.y + box.height, name).toBeLessThanOrEqual(PHONE.height);
      // Nothing lies over it: a tap at its middle reaches it.
      const reached = await button.evaluate(
        (element, point) => {
          // The topmost element at that point may be an icon or label within the button, which
          // counts as reaching it.
          const hit = document.elementFromPoint(point.x, point.y);
          return hit !== null && element.contains(hit);
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(reached, name).toBe(true);
    }
    // The specified order stays: the statistics, then the offline actions, then the scanner.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll(".completion-card, .action-row, .launch-button")].map(
        (element) => element.className,
      ),
    );
    // The query returns elements in document order, whatever the order of its selectors. Whole
    // class attributes are compared, so adding a class to one of these elements fails here as
    // well.
    expect(order).toEqual(["completion-card", "action-row", "primary-button launch-button"]);
  });

  for (const name of ["Charity Auction Evening", "Priya & Daniel's Wedding Reception"]) {
    test(`the scanner bar shows "${name}" in full`, async ({ page, appUrl }) => {
      await openScanner(page, appUrl, name);
      const title = page.locator(".scanner-name");
      await expect(title).toHaveText(name);
      // Polled: the screen slides in from the side.
      const fit = () =>
        title.evaluate((element) => {
          // Content wider or taller than its box is cut or spills over: a 240-pixel name in a
          // 200-pixel box overflows. The ellipsis style is ruled out separately, even when the
          // name happens to fit.
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          return {
            overflows:
              element.scrollWidth > element.clientWidth ||
              element.scrollHeight > element.clientHeight,
            ellipsis: style.textOverflow === "ellipsis",
            inWindow: box.left >= 0 && box.right <= window.innerWidth,
          };
        });
      await expect.poll(fit).toEqual({ overflows: false, ellipsis: false, inWindow: true });
    });
  }
});
