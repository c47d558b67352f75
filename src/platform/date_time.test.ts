import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { scanTimestamp, timeOfDay } from "./date_time";

// A zone with daylight saving time, so local readings cannot pass by matching UTC by chance.
beforeAll(() => {
  vi.stubEnv("TZ", "America/New_York");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

it("runs under the test time zone", () => {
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
