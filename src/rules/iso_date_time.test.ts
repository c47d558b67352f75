/*
 * Checks the reading of ISO date-time texts in both modes. The strict group looks at the parsed
 * fields as well as the resulting moment; the lenient group looks at moments alone, since
 * carried-over fields show their meaning only there. Each group sets its own time zone through
 * hooks, because a text without a zone is read in local time. Those hooks run after the tables
 * have been built, so anything that depends on the local zone has to be computed inside a test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type IsoDateTime, readIsoDateTime, readIsoMoment } from "./iso_date_time";

/** Texts without a zone are local times: each mode's cases run in a zone of their own. */
function inZone(zone: string): void {
  // Called inside a `describe`, this ties the hooks to that block, so the zone holds for its tests
  // only.
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    // Puts TZ back to its earlier value, so one group's zone does not leak into the next.
    vi.unstubAllEnvs();
  });
}

/**
 * The defaults describe "2025-03-05" alone: no time and no zone. Rows therefore list just the
 * fields that differ, and the spread comes last so that they win.
 */
function dateTime(fields: Partial<IsoDateTime>): IsoDateTime {
  return {
    year: 2025,
    month: 3,
    day: 5,
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    hasTime: false,
    offsetMinutes: null,
    ...fields,
  };
}

function strictMoment(text: string): number {
  const moment = readIsoMoment(text, "strict");
  // Fails with the offending text. A null passed on to `new Date` would turn into 1970 and hide
  // the cause behind a wrong date.
  if (moment === null) throw new Error(`${text} does not parse`);
  return moment;
}

describe("strict", () => {
  // A zone with daylight saving time, so local readings cannot pass by matching UTC by chance.
  inZone("America/New_York");

  // Guards the local-time cases below: if the zone did not take effect, this fails first.
  // `getTimezoneOffset` counts minutes west of UTC, the opposite sign to `offsetMinutes`, so 300
  // is UTC-5 in winter and 240 is UTC-4 in summer.
  it("runs under the test time zone", () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(240);
  });

  const clock = { hasTime: true };
  // Each dash is optional on its own. For "20250305" the year pattern first grabs six digits, then
  // gives two back so that month and day can match. Fractions are padded or cut to three digits:
  // "5" is 500, "04" is 40 and "1239" is 123. An offset's sign covers its minutes too, so "-0530"
  // is -(5 * 60 + 30) = -330.
  it.each<[string, Partial<IsoDateTime>]>([
    ["2025-03-05", {}],
    ["20250305", {}],
    ["2025-0305", {}],
    ["+2025-03-05", {}],
    ["+012025-03-05", { year: 12025 }],
    ["-0044-03-15", { year: -44, day: 15 }],
    ["-000044-03-15", { year: -44, day: 15 }],
    ["0050-06-15", { year: 50, month: 6, day: 15 }],
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2000-02-29", { year: 2000, month: 2, day: 29 }],
    ["2025-03-05T10", { ...clock, hour: 10 }],
    ["2025-03-05 10:00", { ...clock, hour: 10 }],
    ["2025-03-05T1030", { ...clock, hour: 10, minute: 30 }],
    ["20250305T103015", { ...clock, hour: 10, minute: 30, second: 15 }],
    ["2025-03-05T10:30:15", { ...clock, hour: 10, minute: 30, second: 15 }],
    ["2025-03-05T10:00:00.000Z", { ...clock, hour: 10, offsetMinutes: 0 }],
    ["2025-03-05T10:00:00,5Z", { ...clock, hour: 10, millisecond: 500, offsetMinutes: 0 }],
    ["2025-03-05T10:00:00.04z", { ...clock, hour: 10, millisecond: 40, offsetMinutes: 0 }],
    ["2025-03-05T10:00:00.1239", { ...clock, hour: 10, millisecond: 123 }],
    ["2025-03-05T01:30:00+03:00", { ...clock, hour: 1, minute: 30, offsetMinutes: 180 }],
    ["2025-03-05T10Z", { ...clock, hour: 10, offsetMinutes: 0 }],
    ["2025-03-05T10:00+05", { ...clock, hour: 10, offsetMinutes: 300 }],
    ["2025-03-05T10:00-0530", { ...clock, hour: 10, offsetMinutes: -330 }],
    ["2025-03-05 10:00 -05:30", { ...clock, hour: 10, offsetMinutes: -330 }],
    [
      "2025-03-05T23:59:59-23:59",
      { ...clock, hour: 23, minute: 59, second: 59, offsetMinutes: -1439 },
    ],
  ])("accepts %s", (text, fields) => {
    // Compares every field, which keeps a null `offsetMinutes` (local time) apart from 0 (written
    // as UTC).
    expect(readIsoDateTime(text, "strict")).toEqual(dateTime(fields));
  });

  // Rows fail at different stages: most do not match the pattern, others match but hold a field or
  // offset out of range, and the last four have valid fields whose moment a Date cannot hold. The
  // year 1900 is divisible by 100 but not by 400, so it has no 29 February.
  it.each([
    ["", "empty text"],
    ["soon", "a word"],
    ["05.03.2025", "a day-first date"],
    ["05.03.2025 18:00", "a day-first date and time"],
    ["2025-3-5", "one-digit month and day"],
    ["202-03-05", "a three-digit year"],
    ["1234567-03-05", "a seven-digit year"],
    [" 2025-03-05", "a leading space"],
    ["2025-03-05 ", "a trailing space"],
    ["2025-03-05T10:00:00Zjunk", "trailing text"],
    ["2025-03-05t10:00", "a lower-case time separator"],
    ["2025-03-05T", "a time separator without hours"],
    ["2025-03-05T1", "one-digit hours"],
    ["2025-03-05T10:00.5", "a fraction after minutes"],
    ["2025-03-05T10.5", "a fraction after hours"],
    ["2025-03-05T10:00:00.", "an empty fraction"],
    ["2025-03-05Z", "a zone after a date alone"],
    ["2025-03-05+03:00", "an offset after a date alone"],
    ["2025-03-05T10:00  Z", "two spaces before the zone"],
    ["2025-03-05T10:00+3", "one-digit offset hours"],
    ["2025-00-05", "month 0"],
    ["2025-13-05", "month 13"],
    ["2025-03-00", "day 0"],
    ["2025-04-31", "31 April"],
    ["2025-02-29", "29 February outside a leap year"],
    ["2025-02-30", "30 February"],
    ["1900-02-29", "29 February in a century year"],
    ["2025-03-05T24:00", "hour 24"],
    ["2025-03-05T10:60", "minute 60"],
    ["2025-03-05T10:00:60", "second 60"],
    ["2025-03-05T10:00+24:00", "offset hours 24"],
    ["2025-03-05T10:00+03:60", "offset minutes 60"],
    ["+999999-01-01T00:00Z", "a year beyond a Date"],
    ["+275760-09-13T00:00:00.001Z", "one millisecond beyond a Date"],
    ["-271821-04-19T23:59Z", "a minute before a Date's earliest moment"],
    ["+275760-09-14", "a local date beyond a Date"],
  ])("rejects %s (%s)", (text) => {
    expect(readIsoDateTime(text, "strict")).toBeNull();
    expect(readIsoMoment(text, "strict")).toBeNull();
  });

  // The offset is subtracted from the written time: 01:30 at +03:00 is 90 - 180 = -90 minutes from
  // midnight, or 22:30 the day before. Without a zone, New York adds five hours in March 5's
  // winter time and four in July.
  it.each([
    ["2025-03-05T01:30:00+03:00", "2025-03-04T22:30:00.000Z"],
    ["2025-03-05T10:00:00,5Z", "2025-03-05T10:00:00.500Z"],
    ["2025-03-05T10:00-05:30", "2025-03-05T15:30:00.000Z"],
    ["0050-06-15T12:00Z", "0050-06-15T12:00:00.000Z"],
    ["-000044-03-15T00:00Z", "-000044-03-15T00:00:00.000Z"],
    ["+275760-09-13T00:00Z", "+275760-09-13T00:00:00.000Z"],
    ["-271821-04-20T00:00Z", "-271821-04-20T00:00:00.000Z"],
    // Without a zone, local time.
    ["2025-03-05", "2025-03-05T05:00:00.000Z"],
    ["2025-03-05T10:00", "2025-03-05T15:00:00.000Z"],
    ["2025-07-01T10:00", "2025-07-01T14:00:00.000Z"],
  ])("reads %s as the UTC moment %s", (text, utc) => {
    expect(new Date(strictMoment(text)).toISOString()).toBe(utc);
  });

  it("keeps local years below 100 as written", () => {
    // Checked through local getters, not as a UTC text, because zones had no whole-hour offsets so
    // long ago. The Date constructor would have moved year 50 to 1950. `getMonth` counts from 0,
    // so June is 5.
    const local = new Date(strictMoment("0050-06-15T12:34"));
    const fields = [local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()];
    expect(fields).toEqual([50, 5, 15, 12]);
    expect(local.getMinutes()).toBe(34);
  });

  it("compares moments whatever zone each text was written in", () => {
    // On this date New York is still five hours behind UTC, so 05:00 there is 10:00Z.
    expect(strictMoment("2025-03-05T05:00")).toBe(strictMoment("2025-03-05T10:00:00.000Z"));
    expect(strictMoment("2025-03-05T11:00+01:00")).toBe(strictMoment("2025-03-05T10:00Z"));
  });
});

describe("lenient", () => {
  inZone("Europe/Berlin");

  // Month 13 of 2026 carries into January 2027, and 22:30 at -0130 adds up to 1440 minutes, the
  // next midnight. The row near the end of the Date range is ten hours past it by its own clock,
  // but taking off twelve hours of offset brings it back within. Carrying over does not extend to
  // offsets: "+24:00" is refused in this mode too.
  it.each<[string, string | null]>([
    ["2026-03-05T10:00:00.000Z", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05T10:00:00.123456Z", "2026-03-05T10:00:00.123Z"],
    ["2026-03-05T10:00Z", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05T01:30:00+03:00", "2026-03-04T22:30:00.000Z"],
    ["2026-03-05T22:30:00-0130", "2026-03-06T00:00:00.000Z"],
    ["2026-03-05T10:00:00", "2026-03-05T09:00:00.000Z"], // local (Berlin, winter)
    ["2026-06-01", "2026-05-31T22:00:00.000Z"], // local midnight (Berlin, summer)
    [" 2026-03-05T10:00Z\n", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05t10:00Z", "2026-03-05T10:00:00.000Z"],
    // Past their range, fields carry over instead of making the bound vanish.
    ["2026-03-05T24:00:00Z", "2026-03-06T00:00:00.000Z"],
    ["2026-02-29T10:00:00Z", "2026-03-01T10:00:00.000Z"],
    ["2026-03-05T23:59:60Z", "2026-03-06T00:00:00.000Z"],
    ["2026-13-05T10:00:00Z", "2027-01-05T10:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    // Past a Date's last moment on its zone's clock, within it in UTC.
    ["+275760-09-13T10:00+12:00", "+275760-09-12T22:00:00.000Z"],
    ["yesterday", null],
    ["2026-03-05T10:00:00Z and more", null],
    ["2026-03-05T10:00:00+24:00", null],
    ["1767225600000", null],
    ["999999-01-01T00:00:00Z", null],
  ])("reads %j as %s", (text, utc) => {
    // Null is handled apart because `Date.parse` would give NaN for it. Every expected text ends
    // in "Z", so the test zone affects the reading alone.
    expect(readIsoMoment(text, "lenient")).toBe(utc === null ? null : Date.parse(utc));
  });
});
