/*
 * Checks the arithmetic that decides which list items stay in the page and when a new window is
 * worth a render. The functions take plain numbers, so nothing is rendered or measured.
 */
import { describe, expect, it } from "vitest";
import { leadingWindow, listWindow, sameWindow } from "./list_window";

describe("listWindow", () => {
  // All zeros, so each item counts as the estimate of 100 and item 2 spans 200 to 300. A view from
  // 250 to 520 keeps items 2 to 5, with 200 above and 400 below.
  const unmeasured = new Float64Array(10);
  // Item 1 is unmeasured and counts as 100, so the items end at 50, 150, 350 and 450. A view from
  // 160 to 360 skips the first two and keeps items 2 and 3.
  const mixed = Float64Array.from([50, 0, 200, 0, 0, 0, 0, 0, 0, 0]);

  it.each([
    ["a view inside the list", unmeasured, 250, 520, { start: 2, end: 6, before: 200, after: 400 }],
    ["an item that ends at the top is left out", unmeasured, 200, 300, { start: 2, end: 3 }],
    ["an item that starts at the bottom is left out", unmeasured, 0, 300, { start: 0, end: 3 }],
    ["the list below the view's top", unmeasured, -400, 150, { start: 0, end: 2, before: 0 }],
    ["a view past the list's end", unmeasured, 5000, 6000, { start: 10, end: 10, after: 0 }],
    ["measured heights, the rest estimated", mixed, 160, 360, { start: 2, end: 4, before: 150 }],
  ])("%s", (_, extents, top, bottom, expected) => {
    // Only the fields a case lists are compared, so a case may leave out `before` or `after`.
    expect(listWindow(extents, 10, 100, top, bottom)).toMatchObject(expected);
  });

  it("accounts for every item's height once, whatever the window", () => {
    const extents = Float64Array.from({ length: 50 }, (_, i) => (i % 3 === 0 ? 0 : 40 + i));
    // A view that ends at 0 keeps no item, so `after` is the height of the whole list.
    const total = listWindow(extents, 50, 70, -1, 0).after;
    for (const top of [0, 333, 1200, 2500, 9999]) {
      const { start, end, before, after } = listWindow(extents, 50, 70, top, top + 400);
      let shown = 0;
      for (let i = start; i < end; i++) shown += extents[i] || 70;
      expect(before + shown + after).toBeCloseTo(total);
    }
  });

  it("an empty list keeps nothing", () => {
    expect(listWindow(new Float64Array(0), 0, 100, 0, 500)).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});

describe("leadingWindow", () => {
  it.each([
    [100, 12, { start: 0, end: 12, before: 0, after: 8800 }],
    [5, 12, { start: 0, end: 5, before: 0, after: 0 }],
  ])("of %i items keeps the first %i", (total, count, expected) => {
    expect(leadingWindow(total, count, 100)).toEqual(expected);
  });
});

describe("sameWindow", () => {
  // 300.2 against 300.6 is under the half pixel allowed; 1000 against 1001 is not.
  const window = { start: 3, end: 9, before: 300.2, after: 1000 };
  it.each([
    [{ ...window, before: 300.6 }, true],
    [{ ...window, after: 1001 }, false],
    [{ ...window, end: 10 }, false],
  ])("%j is the same: %s", (other, same) => {
    expect(sameWindow(window, other)).toBe(same);
  });
});
