/*
 * Checks the figures worked out from a door's verdicts and the search for the longest-waiting
 * queued scan. Both functions under test are pure: they get their list and, for the figures, the
 * current time as arguments, so no clock or storage is faked. Verdicts are described by their age
 * before one fixed `NOW`, which lets the cases sit exactly on a window's edge.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../platform/json";
import { doorFigures, MINUTE_MS, oldestWaiting } from "./door_figures";
import type { DoorVerdict } from "./door_record";

const NOW = Date.parse("2026-06-01T10:00:00.000Z");
/**
 * The first argument is the verdict's age; its own `ms`, the time to verdict, is the third and may
 * be null for an untimed one.
 */
const ago = (ms: number, accepted = true, time: number | null = 300): DoorVerdict => ({
  at: NOW - ms,
  accepted,
  ms: time,
});

describe("doorFigures", () => {
  it("of an empty record is all zeros and no times", () => {
    expect(doorFigures([], NOW)).toEqual({
      short: { scans: 0, accepted: 0, rejected: 0, exits: 0 },
      long: { scans: 0, accepted: 0, rejected: 0, exits: 0 },
      perMinute: 0,
      minutes: new Array(15).fill(0),
      medianMs: null,
      p95Ms: null,
    });
  });

  // The last column is the index in the 15 minutes, 14 minus the whole minutes of age: 299,999 ms
  // is 4 whole minutes, so index 10, while 300,000 ms is 5, so index 9 and out of the short
  // window.
  it.each<[string, number, boolean, boolean, number | null]>([
    ["shown now", 0, true, true, 14],
    ["just under 5 minutes old", 5 * MINUTE_MS - 1, true, true, 10],
    ["exactly 5 minutes old", 5 * MINUTE_MS, false, true, 9],
    ["exactly 1 minute old", MINUTE_MS, true, true, 13],
    ["just under 15 minutes old", 15 * MINUTE_MS - 1, false, true, 0],
    ["exactly 15 minutes old", 15 * MINUTE_MS, false, false, null],
    ["dated after now", -1, false, false, null],
  ])(
    "counts a verdict %s in the windows and the minute it belongs to",
    (_, age, short, long, minute) => {
      const figures = doorFigures([ago(age)], NOW);
      expect([figures.short.scans, figures.long.scans]).toEqual([short ? 1 : 0, long ? 1 : 0]);
      // `indexOf` gives -1 when no minute holds the scan, which is what null stands for in the
      // table.
      expect(figures.minutes.indexOf(1)).toBe(minute ?? -1);
      expect(figures.medianMs).toBe(long ? 300 : null);
    },
  );

  it("counts a guest seen out as a scan and an exit, never as an admission", () => {
    const out: DoorVerdict = { ...ago(1000), direction: "exit" };
    const figures = doorFigures([ago(3000), out, ago(2000, false)], NOW);
    expect(figures.short).toEqual({ scans: 3, accepted: 1, rejected: 1, exits: 1 });
  });

  it("splits accepted from rejected, and takes the rate over the short window", () => {
    const figures = doorFigures(
      [
        ago(14 * MINUTE_MS, false),
        ago(6 * MINUTE_MS),
        ago(4 * MINUTE_MS, false),
        ago(90_000),
        ago(60_000),
        ago(1000),
      ],
      NOW,
    );
    expect(figures.short).toEqual({ scans: 4, accepted: 3, rejected: 1, exits: 0 });
    expect(figures.long).toEqual({ scans: 6, accepted: 4, rejected: 2, exits: 0 });
    expect(figures.perMinute).toBe(0.8);
    // Ages of 90 s and 60 s both floor to one minute and share index 13; the 14-minute-old scan
    // lands at index 0.
    expect(figures.minutes).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 1]);
  });

  // Gives 10, 20, up to 10n, so a rank reads off the value: for 20 times the 95th percentile is
  // rank 19, 190; for 21, 19.95 rounds up to rank 20, 200.
  const range = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) * 10);
  it.each<[string, (number | null)[], number | null, number | null]>([
    ["none timed", [null, null], null, null],
    ["one", [420], 420, 420],
    ["two", [300, 100], 200, 300],
    ["three, unsorted, with untimed ones left out", [900, null, 100, 300], 300, 900],
    ["20", range(20), 105, 190],
    ["21", range(21), 110, 200],
    ["100, reversed", range(100).reverse(), 505, 950],
  ])("gives the median and 95th percentile of %s", (_, times, median, p95) => {
    const figures = doorFigures(
      times.map((time, i) => ago(i, true, time)),
      NOW,
    );
    expect([figures.medianMs, figures.p95Ms]).toEqual([median, p95]);
  });
});

describe("oldestWaiting", () => {
  const scan = (eventId: string, scannedAt: string | null): JsonObject => ({
    code: "qr_1",
    event_id: eventId,
    scanned_at: scannedAt,
  });

  // Queue order decides, not the earliest time; other events' scans and unreadable times are
  // passed over.
  it.each<[string, JsonObject[], string | null]>([
    ["an empty queue", [], null],
    ["only other events' scans", [scan("e2", "2026-06-01T09:00:00.000Z")], null],
    [
      "the event's first queued scan",
      [
        scan("e2", "2026-06-01T08:00:00.000Z"),
        scan("e1", "2026-06-01T09:30:00.000Z"),
        scan("e1", "2026-06-01T09:45:00.000Z"),
      ],
      "2026-06-01T09:30:00.000Z",
    ],
    [
      "the first with a readable time",
      [scan("e1", "soon"), scan("e1", null), scan("e1", "2026-06-01T09:40:00.000Z")],
      "2026-06-01T09:40:00.000Z",
    ],
  ])("is read from %s", (_, queued, expected) => {
    expect(oldestWaiting(queued, "e1")).toBe(expected === null ? null : Date.parse(expected));
  });
});
