/*
 * Pins the level and wording of the grade functions and the skew that `readBackendClock` computes.
 * The graders take plain findings and return plain values, so their cases are tables of input,
 * level and text that need no device or storage. The clock reading runs through the real HTTP
 * client over a stubbed fetch, with a fixed time in place of the device's clock. Many rows sit
 * exactly on a threshold or just past it, so changing a comparison from inclusive to exclusive
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { createHttpClient } from "../../platform/http";
import { readBackendClock } from "./backend_clock";
import {
  gradeApp,
  gradeBattery,
  gradeClock,
  gradeGuestList,
  gradeQueue,
  gradeStorage,
  type ReadinessCheck,
} from "./readiness_checks";

/**
 * Handed to the guest list grader as the current time, so the ages in the table are exact: a list
 * saved at 07:40 is 140 minutes old, which reads as "2 h 20 min".
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const MB = 1024 * 1024;
const MINUTE = 60_000;

/**
 * Leaves out id, title and advice, so rewording an advice text breaks none of the cases compared
 * through this.
 */
const brief = (check: ReadinessCheck) => [check.level, check.summary];

// The row saved at 07:00 is exactly three hours old and already gets "attention", because a list
// is fresh only while its age is below the limit.
describe("the guest list check", () => {
  it.each([
    ["none", null, "failing", "No guest list is saved on this device."],
    [
      "fresh",
      { tickets: 1, savedAt: "2026-06-01T09:59:30.000Z" },
      "ready",
      "1 ticket, saved just now.",
    ],
    [
      "two hours old",
      { tickets: 1200, savedAt: "2026-06-01T07:40:00.000Z" },
      "ready",
      "1,200 tickets, saved 2 h 20 min ago.",
    ],
    [
      "three hours old",
      { tickets: 5, savedAt: "2026-06-01T07:00:00.000Z" },
      "attention",
      "5 tickets, saved 3 h ago.",
    ],
    [
      "moved from an earlier version",
      { tickets: 5, savedAt: "" },
      "attention",
      "5 tickets, saved by an earlier version of the app (when is not known).",
    ],
    // A clock set back since the save must not make the list look older or broken.
    [
      "saved in the future",
      { tickets: 2, savedAt: "2026-06-01T11:00:00.000Z" },
      "ready",
      "2 tickets, saved just now.",
    ],
    // Fresh or not, a list without tickets would refuse every guest offline.
    [
      "empty",
      { tickets: 0, savedAt: "2026-06-01T09:59:30.000Z" },
      "attention",
      "The saved guest list holds no tickets: offline, it admits no one.",
    ],
    [
      "empty, from an earlier version",
      { tickets: 0, savedAt: "" },
      "attention",
      "The saved guest list holds no tickets: offline, it admits no one.",
    ],
  ])("%s", (_case, summary, level, text) => {
    // The null summary of the first row still travels as "saved": the read worked and found
    // nothing, which is a different finding from a read that failed.
    expect(brief(gradeGuestList({ kind: "saved", summary }, NOW))).toEqual([level, text]);
  });

  it("fails with the reason when the list cannot be read", () => {
    const check = gradeGuestList({ kind: "unreadable", reason: "disk gone" }, NOW);
    expect(brief(check)).toEqual(["failing", "The saved guest list could not be read: disk gone"]);
  });
});

// The limits belong to the milder level: 15 s off is still "ready" and exactly one minute is still
// "attention", while one second more is "failing". The sign only picks "ahead of" or "behind".
describe("the clock check", () => {
  it.each([
    [0, "ready", "Agrees with the backend's clock."],
    [-15_000, "ready", "Agrees with the backend's clock."],
    [20_000, "attention", "20 s ahead of the backend's clock."],
    [-MINUTE, "attention", "1 min behind the backend's clock."],
    [MINUTE + 1_000, "failing", "1 min ahead of the backend's clock."],
    [-(2 * 60 + 5) * MINUTE, "failing", "2 h 5 min behind the backend's clock."],
  ])("a device %d ms off", (skewMs, level, text) => {
    expect(brief(gradeClock({ kind: "read", skewMs }))).toEqual([level, text]);
  });

  // Neither finding says that the clock is wrong, so both stay at "attention" and do not reach
  // "failing".
  it("says it could not check without an answer or without its date", () => {
    expect(
      gradeClock({ kind: "unreachable", reason: "the backend did not answer in time" }),
    ).toMatchObject({
      level: "attention",
      summary: "Could not be checked: the backend did not answer in time.",
    });
    expect(gradeClock({ kind: "undated" }).level).toBe("attention");
  });
});

describe("reading the backend's clock", () => {
  // Gives the same instant at each call, so the sending and receiving times are equal and their
  // midpoint is that instant.
  const at = (iso: string) => () => new Date(iso);
  // A null date leaves the header out altogether; any other text is sent as it stands, readable or
  // not.
  const dated = (date: string | null, status = 200) =>
    createHttpClient(async () => new Response("{}", { status, headers: date ? { date } : {} }));

  // With the device at 10:00:00 and a header of 10:05:00, the backend's time is taken as
  // 10:05:00.5, so the skew is -300,500 ms. A header of 09:59:00 becomes 09:59:00.5 and gives
  // 59,500 ms.
  it.each([
    // The header names the second; the backend's time is taken as its middle.
    ["behind", "Mon, 01 Jun 2026 10:05:00 GMT", -300_500],
    ["ahead", "Mon, 01 Jun 2026 09:59:00 GMT", 59_500],
  ])("finds a device %s from any answer, whatever its status", async (_case, date, skewMs) => {
    // A refused token or a backend error still carries a date, so 401 and 500 must give the same
    // reading as 200.
    for (const status of [200, 401, 500]) {
      const reading = await readBackendClock(
        dated(date, status),
        "https://b.test/x",
        "t",
        at("2026-06-01T10:00:00.000Z"),
      );
      expect(reading).toEqual({ kind: "read", skewMs });
    }
  });

  it("tells an answer without a date from no answer", async () => {
    const now = at("2026-06-01T10:00:00.000Z");
    expect(await readBackendClock(dated(null), "https://b.test/x", "t", now)).toEqual({
      kind: "undated",
    });
    // A header that is there but does not parse as a date ends as "undated" too, and never as a
    // skew of NaN.
    expect(await readBackendClock(dated("soon"), "https://b.test/x", "t", now)).toEqual({
      kind: "undated",
    });
    // A rejected fetch means no answer came at all. The reader turns it into a finding and does
    // not let the error through.
    const down = createHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await readBackendClock(down, "https://b.test/x", "t", now)).toMatchObject({
      kind: "unreachable",
    });
  });
});

// The last row has 10 MB free, below the 20 MB limit, and fails although the browser promised to
// keep the data: lack of space is judged before persistence.
describe("the storage check", () => {
  it.each([
    [true, { usage: 2 * MB, quota: 1000 * MB }, "ready"],
    [false, { usage: 2 * MB, quota: 1000 * MB }, "attention"],
    [null, null, "attention"],
    // However well kept, a full disk cannot take the door's scans.
    [true, { usage: 990 * MB, quota: 1000 * MB }, "failing"],
  ])("kept %s, space %o", (persisted, space, level) => {
    expect(gradeStorage(persisted, space).level).toBe(level);
  });

  // The free space is 2,046.5 MB, shown rounded and with a thousands separator, while the small
  // used figure keeps its decimal.
  it("tells the space used and free", () => {
    expect(gradeStorage(true, { usage: 1.5 * MB, quota: 2048 * MB }).summary).toContain(
      "Uses 1.5 MB; 2,047 MB free.",
    );
  });
});

describe("the app check", () => {
  // The state with nothing to report; each later row changes only the fields it is about.
  const app = { version: "2.0.1", installed: true, worksOffline: true, updateWaiting: false };
  // The last row has two problems at once. The missing offline copy decides the level, and the
  // waiting update is left out of the summary.
  it.each([
    [app, "ready", "Version 2.0.1, installed."],
    [{ ...app, installed: false }, "attention", "Version 2.0.1, in a browser tab."],
    [
      { ...app, updateWaiting: true },
      "attention",
      "Version 2.0.1, installed. A new version is waiting.",
    ],
    [
      { ...app, worksOffline: false, updateWaiting: true },
      "failing",
      "Version 2.0.1, installed. It would not open without network: its offline copy is not in place yet.",
    ],
  ])("%o", (finding, level, text) => {
    expect(brief(gradeApp(finding))).toEqual([level, text]);
  });
});

// The limit of 30 % is inclusive, and charging does not lift a low battery to "ready": 29 % on the
// charger is still "attention".
describe("the battery check", () => {
  it.each([
    [null, "unknown", "This browser does not tell the battery level."],
    [{ level: 0.8, charging: false }, "ready", "80 %, not charging."],
    [{ level: 0.3, charging: false }, "ready", "30 %, not charging."],
    [{ level: 0.29, charging: true }, "attention", "29 %, charging."],
    [{ level: 0.05, charging: false }, "attention", "5 %, not charging."],
  ])("%o", (battery, level, text) => {
    expect(brief(gradeBattery(battery))).toEqual([level, text]);
  });
});

describe("the check of scans to sync", () => {
  // All counts at zero, spread into the rows so that each names only the counts it needs.
  const none = { waitingHere: 0, waitingElsewhere: 0, conflictsHere: 0, conflictsElsewhere: 0 };
  const noOthers = { scans: 0, accounts: 0 };
  // The rows cover singular and plural for both the noun and the verb, and the order of the
  // sentences: waiting scans, then refused ones, then those of other accounts. Other accounts'
  // scans alone leave the level at "ready", since this account can do nothing about them.
  it.each([
    [none, noOthers, "ready", "Nothing waiting: the backend has every scan taken here."],
    [
      { ...none, waitingHere: 1 },
      noOthers,
      "attention",
      "1 scan of this event waits to be synced.",
    ],
    [
      { ...none, waitingHere: 3, waitingElsewhere: 1 },
      noOthers,
      "attention",
      "3 scans of this event and 1 of another event wait to be synced.",
    ],
    [
      { ...none, waitingElsewhere: 2, conflictsHere: 1 },
      noOthers,
      "attention",
      "2 scans of other events wait to be synced. 1 scan of this event refused by the backend waits for review.",
    ],
    // What this account cannot sync is told, never counted as synced.
    [
      none,
      { scans: 2, accounts: 1 },
      "ready",
      "Nothing of this account waits to be synced. 2 scans of another account wait on this device: they sync when that account signs in.",
    ],
    [
      { ...none, conflictsElsewhere: 1 },
      { scans: 1, accounts: 1 },
      "attention",
      "1 scan of another event refused by the backend waits for review. 1 scan of another account waits on this device: it syncs when that account signs in.",
    ],
    [
      { ...none, waitingHere: 1 },
      { scans: 5, accounts: 2 },
      "attention",
      "1 scan of this event waits to be synced. 5 scans of 2 other accounts wait on this device: they sync when those accounts sign in.",
    ],
  ])("%o, others' %o", (tally, others, level, text) => {
    expect(brief(gradeQueue(tally, others))).toEqual([level, text]);
  });
});
