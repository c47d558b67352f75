/*
 * Drives the home screen against a backend that returns its whole list, and checks that the page
 * still holds a small window of cards. The tests sign in and scroll or search, while the helpers
 * read positions and geometry from inside the page. A card is known by its aria-posinset, not by
 * its element, since cards come and go as the view moves. Positions there start at 1.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { longEventListSeed, longListEvent } from "../server/seed/long_event_seed";
import { openEvent, signIn } from "./app_steps";
import { test as base, expect } from "./fixtures";

const EXTRA_EVENTS = 43_000;
const SEED = longEventListSeed(EXTRA_EVENTS);
/**
 * The seed holds every event, but the list is compared with the organizer's own share, so the
 * expected size is counted from the seed by the same membership.
 */
const LISTED = SEED.events.filter((event) =>
  event.organizerIds.includes(demoAccounts.organizer.id),
).length;
const FIRST_LISTED = "Harbour Lights Festival";

/** Backends that answer the app's `limit=100` with every one of 43,000 events. */
const test = base.extend({
  serverOptions: [
    {
      staticDir: resolve(import.meta.dirname, "../dist"),
      seed: SEED,
      ignoreEventLimit: true,
    },
    { scope: "worker" },
  ],
});

function cards(page: Page): Locator {
  return page.locator(".event-card");
}

function scrollRegion(page: Page): Locator {
  return page.locator(".home-body");
}

/** The list positions (from 1) of the cards in the page, in page order. */
function renderedPositions(page: Page): Promise<number[]> {
  return page
    .locator(".event-list > li")
    .evaluateAll((items) => items.map((item) => Number(item.getAttribute("aria-posinset"))));
}

/**
 * The list position and top within the view of the card at the view's middle (or just below it,
 * when the middle falls in the gap between two cards); null when the middle shows no card.
 */
function cardAtMiddle(page: Page): Promise<{ position: number; top: number } | null> {
  // All boxes are read in one call inside the page, so no scroll or redraw can slip between
  // measuring the view and measuring a card.
  return scrollRegion(page).evaluate((region) => {
    const view = region.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const gap = 12;
    for (const item of region.querySelectorAll("li[aria-posinset]")) {
      const box = item.getBoundingClientRect();
      // With the middle at 400, a card ending at 395 fails the first test, and the next one
      // starting at 405 passes because 405 is within 400 + 12.
      if (box.bottom >= middle && box.top <= middle + gap) {
        return { position: Number(item.getAttribute("aria-posinset")), top: box.top - view.top };
      }
    }
    return null;
  });
}

/** The top within the view of the card at `position`, once two frames have been drawn. */
function cardTopAfterFrames(page: Page, position: number): Promise<number | null> {
  // A frame callback runs before its frame is painted, so the second one proves that the first
  // frame, with any scroll correction made in it, is done. Null means the card has left the page.
  return scrollRegion(page).evaluate(async (region, at) => {
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((done) => requestAnimationFrame(done));
    }
    const item = region.querySelector(`li[aria-posinset="${at}"]`);
    return item ? item.getBoundingClientRect().top - region.getBoundingClientRect().top : null;
  }, position);
}

test.describe("a backend that lists 43,000 events for 100 asked", () => {
  test("shows the first events at once, with only a screenful of cards in the page", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl);
    await expect(cards(page).first()).toContainText(FIRST_LISTED);
    // The size attribute must tell the full count even though few list items exist.
    await expect(page.locator(".event-list > li").first()).toHaveAttribute(
      "aria-setsize",
      String(LISTED),
    );
    expect(await cards(page).count()).toBeLessThan(100);
  });

  test("a search finds an event far beyond the first 100, and clearing it lists all again", async ({
    page,
    appUrl,
  }) => {
    const far = longListEvent(EXTRA_EVENTS - 999).name;
    await signIn(page, appUrl);
    await expect(cards(page).first()).toBeVisible();
    const search = page.getByRole("searchbox", { name: "Search events" });
    // Typing key by key runs the filter on each partial text too. The last nine characters must
    // single out one event for the count below to hold.
    await search.pressSequentially(far.slice(-9));
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText(far);
    await openEvent(page, far);
    await expect(page.getByRole("heading", { name: far })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // Coming back from the event must restore both the search text and its filtered result.
    await expect(search).toHaveValue(far.slice(-9));
    await expect(cards(page)).toHaveCount(1);
    await search.fill("");
    await expect(cards(page).first()).toContainText(FIRST_LISTED);
  });

  test("scrolling reaches every part of the list, down to the last event, which opens", async ({
    page,
    appUrl,
  }) => {
    const last = longListEvent(EXTRA_EVENTS - 1).name;
    await signIn(page, appUrl);
    await expect(cards(page).first()).toBeVisible();
    const region = scrollRegion(page);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the scrolling
    // region first.
    await region.hover();
    for (let step = 0; step < 10; step++) await page.mouse.wheel(0, 700);
    // Ten turns of 700 px move 7000 px; a first position above 1 shows that the top cards were
    // taken out of the page. An empty page counts as 0 and keeps polling.
    await expect.poll(() => renderedPositions(page).then((at) => at[0] ?? 0)).toBeGreaterThan(1);
    // Jumps like a drag of the scroll bar land among unmeasured cards, whose heights are guessed.
    for (const share of [0.5, 0.2, 0.9]) {
      await region.evaluate((element, at) => {
        element.scrollTop = at * element.scrollHeight;
      }, share);
      await expect.poll(() => cardAtMiddle(page)).not.toBeNull();
      for (let step = 0; step < 5; step++) await page.mouse.wheel(0, -500);
      await expect.poll(() => cardAtMiddle(page)).not.toBeNull();
      const positions = await renderedPositions(page);
      const first = positions[0] ?? 0;
      // The cards must be consecutive, without holes or repeats: a first position of 41 demands
      // 41, 42, 43 and so on.
      expect(positions).toEqual(positions.map((_, offset) => first + offset));
    }
    // The scroll height changes as cards near the end are measured, so one jump may stop short;
    // jumping again to the new height gets there.
    await expect(async () => {
      await region.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(cards(page).filter({ hasText: last })).toBeVisible({ timeout: 500 });
    }).toPass();
    await openEvent(page, last);
    await expect(page.getByRole("heading", { name: last })).toBeVisible();
  });

  test("cards in view hold still while unmeasured cards above them are drawn", async ({
    page,
    appUrl,
  }) => {
    const STEP_PX = 120;
    await signIn(page, appUrl);
    await expect(cards(page).first()).toBeVisible();
    const region = scrollRegion(page);
    // Jumping straight to 60% leaves the cards above undrawn, which the upward steps below then
    // bring in.
    await region.evaluate((element) => {
      element.scrollTop = 0.6 * element.scrollHeight;
    });
    await expect.poll(() => cardAtMiddle(page)).not.toBeNull();
    for (let step = 0; step < 20; step++) {
      const before = await cardAtMiddle(page);
      if (!before) throw new Error("No card under the view's middle");
      await region.evaluate((element, by) => element.scrollBy(0, -by), STEP_PX);
      const after = await cardTopAfterFrames(page, before.position);
      expect(after).not.toBeNull();
      // Scrolling up by 120 moves a card down by 120: from 200 to 320 gives 320 - 200 - 120 = 0. A
      // wrong height guess above would show as a shift; under one pixel is allowed for fractions.
      expect(Math.abs((after ?? 0) - before.top - STEP_PX)).toBeLessThan(1);
    }
  });
});
