/*
 * Feeds hand-made verdicts to the functions that build the report's rows, file name and tally, and
 * compares what comes back. The tests share one fixed instant, and the hooks hold the zone at New
 * York while they run. There the instant still falls on 31 May, while UTC is already at 1 June, so
 * a date taken from the wrong zone shows in the local column and in the file names alike.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DoorVerdict } from "./door_record";
import {
  DOOR_REPORT_COLUMNS,
  doorReportFileName,
  doorReportRows,
  doorTally,
  UNRECORDED_REASON,
} from "./door_report_rows";

// A zone away from UTC, so the local column cannot pass by matching the UTC one.
beforeAll(() => {
  // Set before the tests run and undone after the last, since dates are formatted in whatever zone
  // the process has at that moment.
  vi.stubEnv("TZ", "America/New_York");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The trailing Z fixes the instant whatever the zone is, which matters because this line runs
 * before `beforeAll` does. In New York, four hours behind in June, it reads 22:30:05 on 31 May.
 */
const AT = Date.parse("2026-06-01T02:30:05.250Z");

const refused: DoorVerdict = {
  at: AT,
  accepted: false,
  ms: 412.6,
  code: "qr_ABC",
  guestName: "Zoë",
  reason: "Ticket already used before offline download",
  refusal: "already_used",
  offline: true,
  gate: "North Gate",
  direction: "entry",
};

describe("doorReportRows", () => {
  it("writes every column, leaving empty what an older build did not record", () => {
    // Has no `offline` member at all, so its cell must be empty; `admitted` below has `offline:
    // false` and must read "no".
    const older: DoorVerdict = { at: AT + 1000, accepted: true, ms: null };
    const admitted: DoorVerdict = {
      at: AT + 2000,
      accepted: true,
      ms: 80,
      code: "qr_D",
      offline: false,
    };
    const rows = doorReportRows([refused, older, admitted]);
    // Pairs cells with titles by position, so a cell out of step with the column list turns up
    // under the wrong title.
    expect(
      rows.map((row) => Object.fromEntries(DOOR_REPORT_COLUMNS.map((c, i) => [c, row[i]]))),
    ).toEqual([
      {
        "Time (local)": "2026-05-31T22:30:05-04:00",
        "Time (UTC)": "2026-06-01T02:30:05.250Z",
        "Ticket code": "qr_ABC",
        Guest: "Zoë",
        Verdict: "Check-In Rejected",
        Reason: "Ticket already used before offline download",
        "Reason code": "already_used",
        "Decided offline": "yes",
        Gate: "North Gate",
        Direction: "entry",
        "Time to verdict (ms)": "413",
      },
      {
        "Time (local)": "2026-05-31T22:30:06-04:00",
        "Time (UTC)": "2026-06-01T02:30:06.250Z",
        "Ticket code": "",
        Guest: "",
        Verdict: "Verified Check-In",
        Reason: "",
        "Reason code": "",
        "Decided offline": "",
        Gate: "",
        Direction: "",
        "Time to verdict (ms)": "",
      },
      expect.objectContaining({ "Ticket code": "qr_D", Gate: "", "Decided offline": "no" }),
    ]);
  });

  it("titles an exit as its verdict did: recorded, or queued for the sync to decide", () => {
    const exit = (more: Partial<DoorVerdict>): DoorVerdict => ({
      at: AT,
      accepted: true,
      ms: null,
      direction: "exit",
      ...more,
    });
    // The third exit is refused yet not `unconfirmed`, so it reaches the title as "recorded" and
    // `accepted` alone turns it into "Exit not recorded".
    const titles = doorReportRows([
      exit({}),
      exit({ unconfirmed: true }),
      exit({ accepted: false }),
    ]);
    expect(titles.map((row) => row[DOOR_REPORT_COLUMNS.indexOf("Verdict")])).toEqual([
      "Exit recorded",
      "Exit queued",
      "Exit not recorded",
    ]);
  });
});

describe("doorReportFileName", () => {
  const now = new Date(AT);
  // A name with no letter or digit shrinks to nothing and the id takes over; when that is empty
  // too, "event" stands in. In the row of 59 letters, a space and "b", the cut at 60 leaves a dash
  // last, which is then dropped, so 59 letters remain.
  it.each<[string | null, string, string]>([
    ["Harbour Lights Festival", "evt-102", "door-report-harbour-lights-festival-2026-05-31.csv"],
    ['Fête: Été/2026 <VIP> "Nuit"', "evt-1", "door-report-fête-été-2026-vip-nuit-2026-05-31.csv"],
    ["北京 音乐节", "evt-1", "door-report-北京-音乐节-2026-05-31.csv"],
    ["..\\..\\CON", "evt-1", "door-report-con-2026-05-31.csv"],
    [null, "evt-102", "door-report-evt-102-2026-05-31.csv"],
    ["  ***  ", "evt/../7", "door-report-evt-7-2026-05-31.csv"],
    ["🎉", "///", "door-report-event-2026-05-31.csv"],
    [`${"a".repeat(59)} b`, "evt-1", `door-report-${"a".repeat(59)}-2026-05-31.csv`],
    [`${"é".repeat(70)}`, "evt-1", `door-report-${"é".repeat(60)}-2026-05-31.csv`],
  ])("names the report of %j (id %j) %s", (name, id, fileName) => {
    expect(doorReportFileName(name, id, now)).toBe(fileName);
  });
});

describe("doorTally", () => {
  it("counts admissions, exits, refusals by the reason shown, and offline decisions", () => {
    const verdict = (at: number, more: Partial<DoorVerdict>): DoorVerdict => ({
      at,
      accepted: false,
      ms: null,
      ...more,
    });
    // Nine verdicts less two admissions and two exits leave five refusals. The label is the
    // reason, else the refusal code, else the fixed text, and labels with equal counts stay in the
    // order they were first met.
    const tally = doorTally([
      verdict(AT + 5, { accepted: true, code: "a", offline: true }),
      verdict(AT + 1, { reason: "Ticket QR code is expired", refusal: "expired" }),
      verdict(AT + 2, { reason: "Ticket already used for check-in", refusal: "already_used" }),
      verdict(AT + 3, { reason: "Ticket already used for check-in", offline: true }),
      verdict(AT - 9, {}),
      verdict(AT + 4, { refusal: "banned" }),
      verdict(AT + 6, { accepted: true }),
      verdict(AT + 7, { accepted: true, direction: "exit" }),
      verdict(AT + 8, { accepted: true, direction: "exit", unconfirmed: true }),
    ]);
    expect(tally).toEqual({
      verdicts: 9,
      admitted: 2,
      exits: 2,
      refused: 5,
      reasons: [
        { reason: "Ticket already used for check-in", count: 2 },
        { reason: "Ticket QR code is expired", count: 1 },
        { reason: UNRECORDED_REASON, count: 1 },
        { reason: "banned", count: 1 },
      ],
      decidedOffline: 2,
      // The oldest, wherever a clock set back put it in the record.
      since: AT - 9,
    });
    // Without verdicts the minimum would be Infinity, so `since` has to be null instead.
    expect(doorTally([])).toMatchObject({ verdicts: 0, reasons: [], since: null });
  });
});
