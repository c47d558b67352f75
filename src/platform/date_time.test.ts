/*
 * Checks the formatters on fixed UTC instants with the zone set to New York, so the expected local
 * texts lie five hours behind UTC in winter and four in summer. The first test proves the zone
 * took effect, which the local expectations rest on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { localIsoMoment, momentText, scanTimestamp, timeOfDay } from "./date_time";

// A zone with daylight saving time, so local readings cannot pass by matching UTC by chance.
beforeAll(() => {
  vi.stubEnv("TZ", "America/New_York");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

it("runs under the test time zone", () => {
  // The offset is UTC minus local in minutes, so it is positive west of Greenwich: 300 is -05:00.
  // Months count from 0, so 6 is July.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(300);
  expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(240);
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
  it.each([
    [Date.UTC(2025, 2, 5, 14, 5), "09:05"],
    [Date.UTC(2025, 2, 5, 4, 0), "23:00"],
    [Date.UTC(2025, 2, 5, 5, 0), "00:00"],
    [Date.UTC(2025, 6, 1, 17, 30), "13:30"],
  ])("writes %d as local %s", (ms, text) => {
    expect(timeOfDay(new Date(ms))).toBe(text);
  });
});

describe("momentText", () => {
  // 10:00 on 5 March 2025 in New York.
  const now = new Date(Date.UTC(2025, 2, 5, 15, 0));
  // The local day turns at 05:00 UTC here: 04:59 UTC on 6 March is still the 5th.
  it.each([
    ["earlier today", Date.UTC(2025, 2, 5, 5, 0), "00:00"],
    ["later today", Date.UTC(2025, 2, 6, 4, 59), "23:59"],
    ["today in UTC, yesterday here", Date.UTC(2025, 2, 5, 4, 59), "4 Mar 23:59"],
    ["the same day of another month", Date.UTC(2025, 11, 5, 23, 0), "5 Dec 18:00"],
    ["another year", Date.UTC(2026, 2, 5, 15, 0), "5 Mar 2026 10:00"],
  ])("writes a moment %s as %s", (_, ms, text) => {
    expect(momentText(new Date(ms), now)).toBe(text);
  });
});

describe("localIsoMoment", () => {
  it.each([
    // Winter and summer offsets, and a local date a day behind UTC's.
    [Date.UTC(2025, 0, 5, 14, 5, 9, 500), "2025-01-05T09:05:09-05:00"],
    [Date.UTC(2025, 6, 1, 2, 30), "2025-06-30T22:30:00-04:00"],
  ])("writes %d as %s", (ms, text) => {
    expect(localIsoMoment(new Date(ms))).toBe(text);
    // The text drops milliseconds, so 9.500 s parses back as 9.000 s.
    expect(Date.parse(text)).toBe(Math.floor(ms / 1000) * 1000);
  });
});
