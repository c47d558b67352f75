/*
 * Checks the parsing of ISO texts into fields, the turning of those fields into epoch
 * milliseconds, and the writing of times back as text. The whole file runs under New York time,
 * set before the first test and undone after the last, so expected values for texts without a zone
 * depend on that setting. Parser tests compare fields, while moment tests go on to compare the UTC
 * instant, so a failure in only the latter points to the conversion.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type IsoDateTime,
  momentOf,
  parseIsoDateTime,
  parseMoment,
  scanTimestamp,
  timeOfDay,
} from "./date_time";

// A zone with daylight saving time, so local readings cannot pass by matching UTC by chance.
beforeAll(() => {
  vi.stubEnv("TZ", "America/New_York");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Starts from 5 March 2025 with no time and no zone, so a case lists only the fields in which it
 * differs.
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

function moment(text: string): number {
  const value = parseIsoDateTime(text);
  if (value === null) throw new Error(`${text} does not parse`);
  return momentOf(value);
}

// Guards the tests below: if the zone setting had no effect, this fails and explains their
// failures. The offsets are minutes behind UTC, 300 in winter and 240 in summer.
it("runs under the test time zone", () => {
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(300);
  expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(240);
});

describe("parseIsoDateTime", () => {
  const clock = { hasTime: true };
  // Each separator is optional by itself, so "2025-0305" passes. A fraction is padded or cut to
  // three digits: "5" gives 500, "04" gives 40 and "1239" gives 123, cut rather than rounded.
  // Offsets count minutes east of UTC, so "-0530" is -(5 * 60 + 30) = -330.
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
    expect(parseIsoDateTime(text)).toEqual(dateTime(fields));
  });

  // The earlier cases do not fit the pattern; from "month 0" on they fit it, but a field is out of
  // range or the moment is. The last four lie just or far outside the 8.64e15 ms a Date can hold
  // on either side of 1970.
  it.each([
    ["", "empty text"],
    ["05.03.2025 18:00", "a day-first date"],
    ["2025-3-5", "one-digit month and day"],
    ["202-03-05", "a three-digit year"],
    ["1234567-03-05", "a seven-digit year"],
    [" 2025-03-05", "a leading space"],
    ["2025-03-05 ", "a trailing space"],
    ["2025-03-05T10:00:00Zjunk", "trailing text"],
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
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("momentOf", () => {
  // The offset is subtracted, which can change the day: 01:30 at +03:00 is 90 - 180 = -90 minutes
  // from midnight, so 22:30 the day before. The last two are the very ends of a Date's range,
  // which are still accepted.
  it.each([
    ["2025-03-05T01:30:00+03:00", "2025-03-04T22:30:00.000Z"],
    ["2025-03-05T10:00:00,5Z", "2025-03-05T10:00:00.500Z"],
    ["2025-03-05T10:00-05:30", "2025-03-05T15:30:00.000Z"],
    ["0050-06-15T12:00Z", "0050-06-15T12:00:00.000Z"],
    ["-000044-03-15T00:00Z", "-000044-03-15T00:00:00.000Z"],
    ["+275760-09-13T00:00Z", "+275760-09-13T00:00:00.000Z"],
    ["-271821-04-20T00:00Z", "-271821-04-20T00:00:00.000Z"],
  ])("reads %s as the UTC moment %s", (text, utc) => {
    expect(new Date(moment(text)).toISOString()).toBe(utc);
  });

  // New York is five hours behind UTC in March before the clocks change and four in July, so the
  // same 10:00 gives 15:00 or 14:00 UTC.
  it.each([
    ["2025-03-05", "2025-03-05T05:00:00.000Z"],
    ["2025-03-05T10:00", "2025-03-05T15:00:00.000Z"],
    ["2025-07-01T10:00", "2025-07-01T14:00:00.000Z"],
  ])("reads %s without a zone in local time as %s", (text, utc) => {
    expect(new Date(moment(text)).toISOString()).toBe(utc);
  });

  // Read back through local getters, because the zone's offset so long ago is not a whole number
  // of hours. Month 5 is June, as Date counts months from 0.
  it("keeps local years below 100 as written", () => {
    const local = new Date(moment("0050-06-15T12:34"));
    const fields = [local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()];
    expect(fields).toEqual([50, 5, 15, 12]);
    expect(local.getMinutes()).toBe(34);
  });
});

describe("parseMoment", () => {
  // "2025-02-30" fits the pattern and falls only at the check of the month's length.
  it.each([undefined, null, "", "soon", "05.03.2025", "2025-02-30"])(
    "gives null for %j",
    (text) => {
      expect(parseMoment(text)).toBeNull();
    },
  );

  // Every text here means 10:00 UTC: 05:00 in New York's winter time, and 11:00 at one hour east.
  it("compares moments whatever zone each text was written in", () => {
    expect(parseMoment("2025-03-05T05:00")).toBe(parseMoment("2025-03-05T10:00:00.000Z"));
    expect(parseMoment("2025-03-05T11:00+01:00")).toBe(parseMoment("2025-03-05T10:00Z"));
  });
});

describe("scanTimestamp", () => {
  it.each([
    [Date.UTC(2025, 2, 5, 9, 7, 3, 45), "2025-03-05T09:07:03.045Z"],
    [Date.UTC(2025, 11, 31, 23, 59, 59, 999), "2025-12-31T23:59:59.999Z"],
  ])("writes %d in UTC as %s", (ms, text) => {
    expect(scanTimestamp(new Date(ms))).toBe(text);
  });
});

describe("timeOfDay", () => {
  // The second and third cases stand either side of local midnight, which must read "00:00" and
  // not "24:00". The last falls in summer time, so 17:30 UTC loses four hours instead of five.
  it.each([
    [Date.UTC(2025, 2, 5, 14, 5), "09:05"],
    [Date.UTC(2025, 2, 5, 4, 0), "23:00"],
    [Date.UTC(2025, 2, 5, 5, 0), "00:00"],
    [Date.UTC(2025, 6, 1, 17, 30), "13:30"],
  ])("writes %d as local %s", (ms, text) => {
    expect(timeOfDay(new Date(ms))).toBe(text);
  });
});
