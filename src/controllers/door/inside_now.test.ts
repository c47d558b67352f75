import { describe, expect, it } from "vitest";
import { Observable } from "../../platform/observable";
import { type DoorCounts, NO_DOOR_COUNTS } from "../events/gate_counts";
import { InsideNow, insideEstimate, LastInsideCounts, type MovesSince } from "./inside_now";

describe("insideEstimate", () => {
  it.each<[string, number, MovesSince, number]>([
    ["nothing since", 40, { entries: 0, exits: 0 }, 40],
    ["entries and exits since", 40, { entries: 5, exits: 2 }, 43],
    ["more out than were counted in", 1, { entries: 0, exits: 3 }, 0],
  ])("%s", (_, inside, since, expected) => {
    expect(insideEstimate({ inside, at: 0 }, since)).toBe(expected);
  });
});

describe("InsideNow", () => {
  function setUp() {
    const clock = { now: 1_000 };
    const doorCounts = new Observable<DoorCounts>(NO_DOOR_COUNTS);
    const answering = new Observable(true);
    const queueCount = new Observable(0);
    const isLoggedIn = new Observable(true);
    const known = new LastInsideCounts(isLoggedIn);
    known.onInit();
    /** Movements this device recorded, at their moments. */
    const moves: { at: number; exit: boolean }[] = [];
    const needs = {
      doorCounts,
      answering,
      queueCount,
      known,
      now: () => new Date(clock.now),
      movesSince: (_eventId: string, since: number) => {
        const after = moves.filter((move) => move.at > since);
        const exits = after.filter((move) => move.exit).length;
        return { entries: after.length - exits, exits };
      },
    };
    const visit = () => {
      const inside = new InsideNow(needs);
      const stopFollowing = inside.follow();
      return { inside, stopFollowing };
    };
    const heard = (inside: number | null) => doorCounts.set({ inside, gates: [] });
    return { clock, answering, queueCount, isLoggedIn, moves, visit, heard };
  }

  it("shows the backend's count while it answers, and nothing when it never sent one", () => {
    const { visit, heard } = setUp();
    const { inside } = visit();
    inside.watch("e1");
    expect(inside.shown.value).toBeNull();
    heard(12);
    expect(inside.shown.value).toEqual({ count: 12, estimate: false });
    heard(null);
    expect(inside.shown.value).toBeNull();
  });

  it("without the backend, moves the last count by this device's movements since it, in a later visit too", () => {
    const { clock, answering, queueCount, moves, visit, heard } = setUp();
    const first = visit();
    const stop = first.inside.watch("e1");
    moves.push({ at: 900, exit: false });
    heard(30);
    clock.now = 2_000;
    answering.set(false);
    expect(first.inside.shown.value).toEqual({ count: 30, estimate: true });

    moves.push({ at: 2_100, exit: false }, { at: 2_200, exit: false }, { at: 2_300, exit: true });
    queueCount.set(3);
    expect(first.inside.shown.value).toEqual({ count: 31, estimate: true });
    stop();
    first.stopFollowing();

    // The event opened again, still without network: the count heard before still counts.
    const second = visit();
    second.inside.watch("e1");
    expect(second.inside.shown.value).toEqual({ count: 31, estimate: true });
    const other = visit();
    other.inside.watch("e2");
    expect(other.inside.shown.value).toBeNull();
  });

  it("forgets the counts heard when the session ends", () => {
    const { answering, isLoggedIn, visit, heard } = setUp();
    const first = visit();
    first.inside.watch("e1");
    heard(8);
    answering.set(false);
    isLoggedIn.set(false);
    const second = visit();
    second.inside.watch("e1");
    expect(second.inside.shown.value).toBeNull();
  });
});
