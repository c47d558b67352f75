/*
 * Checks the number of guests inside that a device shows, from the bare arithmetic up to the
 * observable a screen reads. The first two groups feed plain values to the estimate and to the
 * count of unsent scans. The last drives InsideNow through a hand-set clock, a list of movements
 * and observables for the backend's state, while the heard counts go through a real key-value
 * store. A count has to be heard while the backend answers before `answering` is turned off, as
 * the estimate starts from it.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "../../../testing/test_services";
import type { JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { Observable } from "../../platform/observable";
import { type DoorCounts, NO_DOOR_COUNTS } from "../events/gate_counts";
import type { QueuedScan } from "../queue/offline_queue";
import { StorageKeys } from "../storage_keys";
import { InsideNow, insideEstimate, type MovesSince } from "./inside_now";
import { LastInsideCounts } from "./last_inside_counts";
import { movesNotSent } from "./moves_not_sent";

const HOUR = 60 * 60 * 1000;

describe("insideEstimate", () => {
  // The second row is 40 + 5 - 2 = 43. The third would come to 1 - 3 = -2 and is held at 0.
  it.each<[string, number, MovesSince, number]>([
    ["nothing since", 40, { entries: 0, exits: 0 }, 40],
    ["entries and exits since", 40, { entries: 5, exits: 2 }, 43],
    ["more out than were counted in", 1, { entries: 0, exits: 3 }, 0],
  ])("%s", (_, inside, since, expected) => {
    expect(insideEstimate({ inside, at: 0 }, since)).toBe(expected);
  });
});

describe("movesNotSent", () => {
  const scan = (identity: string, eventId: string, at: string, exit = false): QueuedScan => ({
    identity,
    code: identity,
    eventId,
    scannedAt: at,
    exit,
    stored: {},
  });
  // Against a count heard at 10:02, the first three fall within it, the fourth is too late, the
  // fifth belongs to another event and the last has no readable time to compare.
  const scans = [
    scan("in", "e1", "2026-06-01T10:00:00.000Z"),
    scan("out", "e1", "2026-06-01T10:01:00.000Z", true),
    scan("at the count", "e1", "2026-06-01T10:02:00.000Z"),
    scan("after the count", "e1", "2026-06-01T10:03:00.000Z"),
    scan("other event", "e2", "2026-06-01T10:00:00.000Z"),
    scan("unreadable moment", "e1", "soon"),
  ];
  // The limit is inclusive: the scan made at exactly this moment is one of the two entries
  // expected when none were sent.
  const upTo = Date.parse("2026-06-01T10:02:00.000Z");

  it.each<[string, readonly string[], MovesSince]>([
    ["none sent", [], { entries: 2, exits: 1 }],
    ["one sent or refused", ["in"], { entries: 1, exits: 1 }],
    ["all sent", ["in", "out", "at the count"], { entries: 0, exits: 0 }],
  ])("%s", (_, sent, expected) => {
    // The callback says which scans the backend has already dealt with. With "in" dealt with, one
    // entry and one exit remain.
    expect(movesNotSent(scans, "e1", upTo, (id) => sent.includes(id))).toEqual(expected);
  });
});

describe("InsideNow", () => {
  async function setUp() {
    const { storage } = await testServices();
    // Shared by reference with `now`, so moving it takes effect in controllers that already exist.
    const clock = { now: 1_000 };
    const doorCounts = new Observable<DoorCounts>(NO_DOOR_COUNTS);
    const answering = new Observable(true);
    const queueCount = new Observable(0);
    /** Movements this device recorded, at their moments; `unsent` while queued for a sync. */
    const moves: { at: number; exit: boolean; unsent?: boolean }[] = [];
    const tally = (picked: readonly { exit: boolean }[]) => {
      const exits = picked.filter((move) => move.exit).length;
      return { entries: picked.length - exits, exits };
    };
    const now = () => new Date(clock.now);
    // Builds a new LastInsideCounts each time, so a later visit can know an earlier count only
    // through the store.
    const needsOn = (store: KvStore) => ({
      doorCounts,
      answering,
      queueCount,
      known: new LastInsideCounts(store, now),
      now,
      // Strictly after the count, while notSentBy below includes its very moment. A move made
      // exactly then is therefore counted once at most, and only if unsent.
      movesSince: (_eventId: string, since: number) => tally(moves.filter((m) => m.at > since)),
      notSentBy: (_eventId: string, upTo: number) =>
        tally(moves.filter((m) => m.unsent && m.at <= upTo)),
    });
    /** A visit to an event's screens, on the app as it runs or as it starts on `store`. */
    const visit = (store: KvStore = storage) => {
      const inside = new InsideNow(needsOn(store));
      const stopFollowing = inside.follow();
      return { inside, stopFollowing };
    };
    const heard = (inside: number | null) => doorCounts.set({ inside, gates: [] });
    return { storage, clock, answering, queueCount, moves, visit, heard };
  }

  it("shows the backend's count while it answers, and nothing when it never sent one", async () => {
    const { visit, heard } = await setUp();
    const { inside } = visit();
    inside.watch("e1");
    expect(inside.shown.value).toBeNull();
    heard(12);
    expect(inside.shown.value).toEqual({ count: 12, estimate: false });
    heard(null);
    expect(inside.shown.value).toBeNull();
  });

  it("without the backend, moves the last count by this device's movements since it, in a later visit too", async () => {
    const { clock, answering, queueCount, moves, visit, heard } = await setUp();
    const first = visit();
    const stop = first.inside.watch("e1");
    // Made before the count at 1,000 and not marked unsent, so the 30 already includes it and the
    // estimate stays at 30.
    moves.push({ at: 900, exit: false });
    heard(30);
    clock.now = 2_000;
    answering.set(false);
    expect(first.inside.shown.value).toEqual({ count: 30, estimate: true });

    moves.push({ at: 2_100, exit: false }, { at: 2_200, exit: false }, { at: 2_300, exit: true });
    // The moves are a plain array that notifies no one; this is the observable change that goes
    // with them. Two entries and one exit turn 30 into 31.
    queueCount.set(3);
    expect(first.inside.shown.value).toEqual({ count: 31, estimate: true });
    stop();
    first.stopFollowing();

    // The event opened again, still without network: the count heard before still counts.
    const second = visit();
    second.inside.watch("e1");
    expect(second.inside.shown.value).toEqual({ count: 31, estimate: true });
    // No count was ever heard for e2, and the one for e1 must not stand in for it.
    const other = visit();
    other.inside.watch("e2");
    expect(other.inside.shown.value).toBeNull();
  });

  it("adds the movements still queued unsent when the count was heard, which it leaves out", async () => {
    const { clock, answering, moves, visit, heard } = await setUp();
    const { inside } = visit();
    inside.watch("e1");
    // Only the unsent moves correct the count: entries at 500 and 800 and the exit at 700 give 30
    // + 2 - 1 = 31. The entry at 600 had been sent and is part of the 30.
    moves.push({ at: 500, exit: false, unsent: true }, { at: 600, exit: false });
    moves.push({ at: 700, exit: true, unsent: true }, { at: 800, exit: false, unsent: true });
    heard(30);
    clock.now = 2_000;
    answering.set(false);
    expect(inside.shown.value).toEqual({ count: 31, estimate: true });
  });

  it("keeps the count heard through a restart without network, and drops it a day on", async () => {
    const { storage, clock, answering, moves, visit, heard } = await setUp();
    const first = visit();
    first.inside.watch("e1");
    heard(30);
    clock.now += HOUR;
    // Replaces the 30 for e1. The 4 heard after switching to e2 must not touch it.
    heard(25);
    first.inside.watch("e2");
    heard(4);
    // Writes out what is pending, so the store opened below as a restart finds the counts.
    await storage.flush();

    answering.set(false);
    // One millisecond after the count of 25 was heard, so the restarted estimate is 25 - 1 = 24.
    moves.push({ at: clock.now + 1, exit: true });
    clock.now += 2;
    const restarted = await KvStore.open();
    const again = visit(restarted);
    again.inside.watch("e1");
    expect(again.inside.shown.value).toEqual({ count: 24, estimate: true });

    // The count for e1 is now over 25 hours old. The store is the same as before, so its age alone
    // makes it disappear.
    clock.now += 25 * HOUR;
    const dayOn = visit(restarted);
    dayOn.inside.watch("e1");
    expect(dayOn.inside.shown.value).toBeNull();
  });

  // Where a moment is given it equals the clock's, so these counts are turned down for their shape
  // and not for their age.
  it.each<[string, JsonValue]>([
    ["not a record", "30"],
    ["a count that is text", { e1: { inside: "30", at: 1_000 } }],
    ["a count below none", { e1: { inside: -2, at: 1_000 } }],
    ["a count in part", { e1: { inside: 2.5, at: 1_000 } }],
    ["no moment", { e1: { inside: 30 } }],
    ["a list", { e1: [30, 1_000] }],
  ])("reads %s as no count", async (_, stored) => {
    const { storage, answering, visit } = await setUp();
    await storage.set(StorageKeys.insideCounts, stored);
    // With the backend silent, the stored value is the only place a count could come from.
    answering.set(false);
    const { inside } = visit();
    inside.watch("e1");
    expect(inside.shown.value).toBeNull();
  });

  it("keeps the counts of the other events when one is heard, but not a bad or stale one", async () => {
    const { storage, clock, visit, heard } = await setUp();
    // Late enough that a count heard at 1,000 ms is more than a day old, while those at 29 hours
    // are one hour old.
    clock.now = 30 * HOUR;
    await storage.set(StorageKeys.insideCounts, {
      e2: { inside: 5, at: 29 * HOUR },
      stale: { inside: 9, at: 1_000 },
      bad: { inside: "x", at: 29 * HOUR },
    });
    const { inside } = visit();
    inside.watch("e1");
    // Hearing a count rewrites the stored record: e2 keeps its own moment, e1 gets the current
    // one, and the stale and malformed entries are gone.
    heard(7);
    expect(storage.get(StorageKeys.insideCounts)).toEqual({
      e2: { inside: 5, at: 29 * HOUR },
      e1: { inside: 7, at: 30 * HOUR },
    });
  });
});
