/*
 * Checks which keys need the stricter save: the scan queue by its exact name, admissions by prefix
 * with an event id after it.
 */
import { describe, expect, it } from "vitest";
import { mustSurvivePowerLoss } from "./storage_keys";

describe("mustSurvivePowerLoss", () => {
  it.each([
    ["offline_scan_queue", true],
    ["device_admissions_evt-1", true],
    ["event_list", false],
    ["door_verdicts_evt-1", false],
    ["offline_sync_conflicts", false],
  ])("holds %s to a save on the disk itself: %s", (key, strict) => {
    expect(mustSurvivePowerLoss(key)).toBe(strict);
  });
});
