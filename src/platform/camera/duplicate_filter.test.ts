/*
 * Feeds the filter reports with hand-written times, so no clock is involved. The shared helper
 * turns each answer into its texts, with null for a report that passed nothing on.
 */
import { describe, expect, it } from "vitest";
import type { DetectedCode } from "./detected_code";
import { DuplicateFilter } from "./duplicate_filter";

const qr = (rawValue: string | null): DetectedCode => ({ rawValue, format: "qr_code" });

/** Feeds one report per entry, `[time, texts]`, and returns what each report passed on. */
function run(frames: readonly [number, readonly (string | null)[]][]) {
  const filter = new DuplicateFilter(1000);
  return frames.map(
    ([now, texts]) => filter.pass(texts.map(qr), now)?.map((c) => c.rawValue) ?? null,
  );
}

describe("DuplicateFilter", () => {
  it("reports a text once while it stays in view, even when frames miss it briefly", () => {
    // The report at 900 finds A missing for 867 ms, short of 1000. At 1400 the gap is longer, but
    // A is in that very report and so is kept.
    expect(
      run([
        [0, ["A"]],
        [33, ["A"]],
        [500, []],
        [900, []],
        [1400, ["A"]],
        [5000, ["A"]],
      ]),
    ).toEqual([["A"], null, null, null, null, null]);
  });

  it("reports a text again once it has been out of view for the whole interval", () => {
    // The empty report at 1100 is what drops A; without it, the one at 1133 would still find A
    // remembered.
    expect(
      run([
        [0, ["A"]],
        [100, []],
        [1100, []],
        [1133, ["A"]],
      ]),
    ).toEqual([["A"], null, null, ["A"]]);
  });

  it("keeps a text in view when frames arrive slower than the interval", () => {
    expect(
      run([
        [0, ["A"]],
        [1500, ["A"]],
        [3000, ["A"]],
      ]),
    ).toEqual([["A"], null, null]);
  });

  it("passes only the new texts of a report, once each, and codes without text as they are", () => {
    // The first B is remembered at once, which holds back the second B of the same report.
    expect(
      run([
        [0, ["A"]],
        [33, ["B", "A", null, "B"]],
        [66, [null]],
      ]),
    ).toEqual([["A"], ["B", null], [null]]);
  });

  it("forgets everything on clear", () => {
    const filter = new DuplicateFilter(1000);
    filter.pass([qr("A")], 0);
    filter.clear();
    expect(filter.pass([qr("A")], 10)).toEqual([qr("A")]);
  });
});
