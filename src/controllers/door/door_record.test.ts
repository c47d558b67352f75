/*
 * Checks how verdicts are stored per event, read back, aged out and capped. Each test seeds the
 * store with raw JSON or adds verdicts through `DoorRecord`, then looks at what the record returns
 * and, in some, at what the store holds. The record keeps no copy of its own: every read parses
 * the stored list again, and every write saves the event's whole list and then clears other
 * events' stale ones. The clock stands still at `NOW`, so the age limits can be tested to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "../../../testing/test_services";
import type { JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { DOOR_RECORD_KEPT_MS, DOOR_RECORD_MAX_ENTRIES, DoorRecord } from "./door_record";

const NOW = Date.parse("2026-06-01T10:00:00.000Z");
const key = (eventId: string) => StorageKeys.doorVerdictsPrefix + eventId;
// Not typed as a DoorVerdict, so it stands for stored JSON as well.
const verdict = (at: number, accepted = true, ms: number | null = 300) => ({
  at,
  accepted,
  ms,
});

/**
 * Seeds the store before the record is made, with values `add` would not write, such as malformed
 * entries.
 */
async function setUp(stored: Record<string, JsonValue> = {}) {
  const { storage } = await testServices();
  await Promise.all(Object.entries(stored).map(([name, value]) => storage.set(name, value)));
  return { storage, record: new DoorRecord(storage, () => new Date(NOW)) };
}

describe("DoorRecord", () => {
  it("is read back after a restart", async () => {
    const { storage, record } = await setUp();
    await record.add("e1", verdict(NOW - 2000, true, 420));
    await record.add("e1", verdict(NOW - 1000, false, null));
    await record.add("e1", { ...verdict(NOW - 500), direction: "exit" });
    await storage.flush();
    // A second store and record read the verdicts, so the check does not lean on objects the first
    // pair holds.
    const reopened = new DoorRecord(await KvStore.open(), () => new Date(NOW));
    expect(reopened.verdicts("e1")).toEqual([
      verdict(NOW - 2000, true, 420),
      verdict(NOW - 1000, false, null),
      { ...verdict(NOW - 500), direction: "exit" },
    ]);
    expect(reopened.verdicts("e2")).toEqual([]);
  });

  it("keeps an event's last few hours, and no more than its newest entries", async () => {
    // These times run from a second before `NOW` to almost a second after it. None is too old, so
    // only the cap can drop one, and it drops by position: the first entry goes when the 2001st
    // arrives.
    const full = Array.from({ length: DOOR_RECORD_MAX_ENTRIES }, (_, i) => verdict(NOW - 1000 + i));
    // The age limit is inclusive: an entry exactly `DOOR_RECORD_KEPT_MS` old stays, one a
    // millisecond older goes.
    const { record } = await setUp({
      [key("e1")]: [verdict(NOW - DOOR_RECORD_KEPT_MS - 1), verdict(NOW - DOOR_RECORD_KEPT_MS)],
      [key("e2")]: [...full],
    });
    await record.add("e1", verdict(NOW));
    await record.add("e2", verdict(NOW));
    expect(record.verdicts("e1")).toEqual([verdict(NOW - DOOR_RECORD_KEPT_MS), verdict(NOW)]);
    expect(record.verdicts("e2")).toEqual([...full.slice(1), verdict(NOW)]);
  });

  it("forgets the records of events with no verdict in those hours at the next write", async () => {
    const stale = [verdict(NOW - DOOR_RECORD_KEPT_MS - 60_000)];
    // Only the last entry decides whether another event's record stays. "recent" survives with its
    // stale first entry, while "unreadable-last" goes although its first entry is a minute old.
    // The admissions key shows that other prefixes are left alone.
    const { storage, record } = await setUp({
      [key("old")]: stale,
      [key("recent")]: [...stale, verdict(NOW - 60_000)],
      [key("unreadable")]: "not a record",
      [key("unreadable-last")]: [verdict(NOW - 60_000), { at: "today" }],
      [`${StorageKeys.admissionsPrefix}old`]: [],
    });
    await record.add("new", verdict(NOW));
    expect(
      storage.keys().filter((name) => name.startsWith(StorageKeys.doorVerdictsPrefix)),
    ).toEqual([key("recent"), key("new")]);
    expect(storage.has(`${StorageKeys.admissionsPrefix}old`)).toBe(true);
  });

  it("reads past malformed entries, and drops them with its next write", async () => {
    const { storage, record } = await setUp({
      [key("e1")]: [
        null,
        "12:00 accepted",
        [NOW, true],
        { at: "2026-06-01T09:59:00Z", accepted: true, ms: 300 },
        { at: NOW - 3000, accepted: "yes", ms: 300 },
        { at: NOW - 2000, ms: 300 },
        { at: NOW - 1000, accepted: true, ms: -5 },
        { at: NOW - 900, accepted: false, ms: "300" },
        { at: NOW - 800, accepted: true, ms: 250, extra: "kept out" },
      ],
      [key("e2")]: { at: NOW, accepted: true },
    });
    // A bad `at` or `accepted` loses the entire entry, but a bad `ms` only makes it untimed: -5
    // and "300" both become null. Members the reader does not know are left out.
    const readable = [
      verdict(NOW - 1000, true, null),
      verdict(NOW - 900, false, null),
      verdict(NOW - 800, true, 250),
    ];
    expect(record.verdicts("e1")).toEqual(readable);
    expect(record.verdicts("e2")).toEqual([]);
    await record.add("e1", verdict(NOW));
    expect(storage.get(key("e1"))).toEqual([...readable, verdict(NOW)]);
  });

  it("keeps what each verdict showed, and reads entries of older builds beside them", async () => {
    const full = {
      ...verdict(NOW - 3000, false, 510),
      code: "qr_ABC",
      guestName: "Zoë",
      reason: "Ticket already used for check-in",
      refusal: "already_used",
      offline: true,
      gate: "North Gate",
      direction: "entry" as const,
    };
    // `offline: false` is not written at all; it comes back as false because the entry has a code.
    // Without a code, as in the 90 ms entry, `offline` stays absent.
    const admitted = { ...verdict(NOW - 2000), code: "qr_DEF", offline: false };
    const { storage, record } = await setUp({ [key("e1")]: [verdict(NOW - 4000, false, 90)] });
    await record.add("e1", full);
    await record.add("e1", admitted);
    await storage.flush();
    const reopened = new DoorRecord(await KvStore.open(), () => new Date(NOW));
    // The older build's entry says no more than it held: not even whether it was offline.
    expect(reopened.verdicts("e1")).toEqual([verdict(NOW - 4000, false, 90), full, admitted]);
    // What older builds read keeps its names.
    expect(storage.get(key("e1"))).toContainEqual(expect.objectContaining(verdict(NOW - 2000)));
  });

  // In the first entry the code is a number, so it is dropped and `o: 1` is ignored with it. In
  // the second the code is readable, and "yes" is not 1, so `offline` reads as false.
  it("reads past a newer entry's members of the wrong type, keeping the rest of it", async () => {
    const { record } = await setUp({
      [key("e1")]: [
        { ...verdict(NOW - 1000), c: 42, n: ["Ada"], r: null, rc: 7, o: 1, g: "", d: "sideways" },
        { ...verdict(NOW - 900, false), c: "qr_X", n: "", o: "yes", g: "River Gate", d: "exit" },
      ],
    });
    expect(record.verdicts("e1")).toEqual([
      verdict(NOW - 1000),
      {
        ...verdict(NOW - 900, false),
        code: "qr_X",
        offline: false,
        gate: "River Gate",
        direction: "exit",
      },
    ]);
  });
});
