import { describe, expect, it } from "vitest";
import { DARK_FOR_MS, DarknessWatch } from "./darkness_watch";

describe("DarknessWatch", () => {
  /** Samples `luma` every half second for `ms`; whether the last one said dark. */
  function darkAfter(luma: number, ms: number): boolean {
    const watch = new DarknessWatch();
    let dark = false;
    for (let now = 0; now <= ms; now += 500) dark = watch.sample(luma, now);
    return dark;
  }

  it.each([
    ["a black frame (covered lens)", 0, true],
    ["a near-black, noisy frame (unlit room)", 12, true],
    ["a dim hall a code is still read in", 40, false],
    ["the fake camera's grey scene", 110, false],
    ["a bright frame", 230, false],
  ])("%s, luma %i, held for 3 s: dark %s", (_scene, luma, dark) => {
    expect(darkAfter(luma, DARK_FOR_MS)).toBe(dark);
  });

  it("needs every frame of 3 s dark: one light frame starts the count over", () => {
    const watch = new DarknessWatch();
    const lumas = [0, 0, 0, 0, 0, 120, 0, 0, 0, 0, 0, 0, 0];
    const dark = lumas.map((luma, i) => watch.sample(luma, i * 500));
    // The light sixth frame starts the 3 s over, from the seventh.
    expect(dark.indexOf(true)).toBe(12);
    expect(darkAfter(0, DARK_FOR_MS - 500)).toBe(false);
  });
});
