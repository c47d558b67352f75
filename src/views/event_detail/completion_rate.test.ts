/*
 * Runs completionRate and completionText together on each table row, so a row pins both the choice
 * of divisor and the rounding to one decimal.
 */
import { describe, expect, it } from "vitest";
import { completionRate, completionText } from "./completion_rate";

describe("completion rate", () => {
  it.each([
    [2, 3, 10, "66.7%"],
    [1, 0, 4, "25.0%"],
    [0, 0, 0, "0.0%"],
    [3, 2, 0, "150.0%"],
    [5, 0, 0, "0.0%"],
    [1, 8, 0, "12.5%"],
  ])("%i checked in, %i confirmed, %i invited reads %s", (checkedIn, confirmed, invited, text) => {
    expect(completionText(completionRate(checkedIn, confirmed, invited))).toBe(text);
  });
});
