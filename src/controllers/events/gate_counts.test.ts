/*
 * Tests the reading of the optional door figures in a statistics answer: good figures are taken
 * over, and a member of the wrong type counts as absent without spoiling the rest.
 */
import { describe, expect, it } from "vitest";
import { doorCountsOf, NO_DOOR_COUNTS } from "./gate_counts";

describe("doorCountsOf", () => {
  it("reads the total inside and each gate's figures", () => {
    const body = {
      checked_in: 5,
      inside: 3,
      gates: [
        { id: "north", name: "North Gate", checked_in: 4, inside: 2 },
        { id: "river", name: "River Gate", checked_in: 1 },
      ],
    };
    expect(doorCountsOf(body)).toEqual({
      inside: 3,
      gates: [
        { id: "north", name: "North Gate", checkedIn: 4, inside: 2 },
        { id: "river", name: "River Gate", checkedIn: 1, inside: null },
      ],
    });
  });

  // The text "3" and the number -1 are both no count, so `inside` falls back to null.
  it.each([
    ["a plain answer", { checked_in: 2 }],
    ["not an object", [1, 2]],
    ["gates of the wrong type", { gates: "north", inside: "3" }],
    ["a negative or fractional inside", { inside: -1, gates: [] }],
  ])("reads nothing from %s", (_, body) => {
    expect(doorCountsOf(body)).toEqual(NO_DOOR_COUNTS);
  });

  it("leaves out gate entries it cannot read and names a nameless gate by its id", () => {
    // The first three entries fail in turn on not being an object, an empty id and a fractional
    // count. The last stays: its blank name gives way to the id, and its text "1" for `inside`
    // becomes null.
    const gates = [
      null,
      { id: "", checked_in: 1 },
      { id: "east", checked_in: 1.5 },
      { id: "west", name: " ", checked_in: 0, inside: "1" },
    ];
    expect(doorCountsOf({ gates }).gates).toEqual([
      { id: "west", name: "west", checkedIn: 0, inside: null },
    ]);
  });
});
