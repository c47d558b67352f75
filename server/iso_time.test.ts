/*
 * Checks that parseIsoMoment turns complete ISO timestamps into epoch milliseconds and gives null
 * for other text.
 */
import { describe, expect, it } from "vitest";
import { parseIsoMoment } from "./iso_time";

describe("parseIsoMoment", () => {
  // Offsets can change the day: 01:30 at +03:00 is 22:30 UTC the day before. Digits past
  // milliseconds are cut off.
  it.each([
    ["2026-03-05T10:00:00.000Z", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05T10:00:00.123456Z", "2026-03-05T10:00:00.123Z"],
    ["2026-03-05T10:00Z", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05T01:30:00+03:00", "2026-03-04T22:30:00.000Z"],
    ["2026-03-05T22:30:00-0130", "2026-03-06T00:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(parseIsoMoment(text)).toBe(Date.parse(iso));
  });

  // Date.parse would read the zoneless time as local.
  it.each([
    ["no zone", "2026-03-05T10:00:00"],
    ["a date alone", "2026-03-05"],
    ["a day that does not exist", "2026-04-31T10:00:00Z"],
    ["29 February of a common year", "2026-02-29T10:00:00Z"],
    ["hour 24", "2026-03-05T24:00:00Z"],
    ["month 13", "2026-13-05T10:00:00Z"],
    ["words", "yesterday"],
    ["trailing text", "2026-03-05T10:00:00Z and more"],
  ])("refuses %s", (_, text) => {
    expect(parseIsoMoment(text)).toBeNull();
  });
});
