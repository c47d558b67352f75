/*
 * A table of door situations, each judged by `judgeOfflineMovement` from the ticket's terms, what
 * the device saw of it, and the direction of the scan. `seen` turns a list of moves into the
 * counts and latest move that the function reads, so a row tells its history in order. Together
 * the rows cover the split inside the function: an entry with no exit last is decided by the plain
 * offline check, while exits, and entries after an exit, go through the movement rule.
 */
import { describe, expect, it } from "vitest";
import type { OnDevice, TicketTerms } from "../../rules/check_in_rules";
import { boundAt, NO_BOUND } from "../../rules/validity";
import type { Admission, SeenHere } from "./admissions_record";
import { judgeOfflineMovement, type OfflineMovement } from "./offline_movement";

/**
 * Each row is judged at this one moment; a window closed at `NOW - 1` ended a single millisecond
 * before it.
 */
const NOW = Date.parse("2030-06-01T20:00:00Z");

/** An unused single-use ticket without a window, as a saved list holds it. */
function terms(overrides: Partial<TicketTerms> = {}): TicketTerms {
  // The overrides come last and win, so a row states only what differs from an unused ticket.
  return { validFrom: NO_BOUND, validUntil: NO_BOUND, useCount: 0, maxUses: 1, ...overrides };
}

const entered: Admission = { code: "T", via: "offline", at: "2030-06-01T19:00:00.000Z" };
/**
 * Half an hour after `entered`. Only `direction` makes it an exit; a move without one counts as an
 * entry.
 */
const left: Admission = { ...entered, at: "2030-06-01T19:30:00.000Z", direction: "exit" };

/** What this device saw: `moves` in order, entries and exits counted from them. */
function seen(...moves: Admission[]): SeenHere {
  // Entries are whatever is not an exit: `seen(entered, entered, left)` gives 2 entries, 1 exit
  // and `left` as the latest. That leaves 2 - 1 = 1 guest inside, which is why the second guest's
  // exit is confirmed.
  const exits = moves.filter((move) => move.direction === "exit").length;
  return { entries: moves.length - exits, exits, latest: moves.at(-1) ?? null };
}

const admit: OfflineMovement = { kind: "admit" };
const reenter: OfflineMovement = { kind: "reenter" };
const exitSeen: OfflineMovement = { kind: "exit", confirmed: true };
/**
 * Expected when the device counts nobody inside, as after one entry and one exit: the exit is not
 * refused but left open for the backend.
 */
const exitToJudge: OfflineMovement = { kind: "exit", confirmed: false };
/**
 * `afterExit` follows the latest move alone, whatever the reason, so an expired ticket after an
 * exit carries true as well.
 */
const refused = (reason: string, afterExit: boolean) => ({ kind: "rejected", reason, afterExit });

describe("judgeOfflineMovement", () => {
  // The columns are the title, terms, what was seen here, how this device let the ticket in,
  // direction, whether re-entry is allowed, and the expected verdict. The use count judged after
  // an exit is the larger of the list's and the device's own entries: a two-use ticket with a list
  // count of 0 gets in after one entry (1 of 2), but not after two.
  it.each<
    [string, TicketTerms | undefined, SeenHere, OnDevice, "entry" | "exit", boolean, unknown]
  >([
    [
      "a code not on the list, leaving",
      undefined,
      seen(),
      null,
      "exit",
      true,
      refused("not_found", false),
    ],
    [
      "a guest this device let in, leaving",
      terms(),
      seen(entered),
      "offline",
      "exit",
      true,
      exitSeen,
    ],
    [
      "a guest let in here online, leaving",
      terms({ useCount: 1 }),
      seen({ ...entered, via: "online" }),
      "online",
      "exit",
      true,
      exitSeen,
    ],
    [
      "a guest this device never saw, leaving",
      terms({ useCount: 1 }),
      seen(),
      null,
      "exit",
      true,
      exitToJudge,
    ],
    [
      "a guest seen leaving already, leaving again",
      terms(),
      seen(entered, left),
      "offline",
      "exit",
      true,
      exitToJudge,
    ],
    [
      "the second of two let in here, leaving after the first",
      terms({ maxUses: 2 }),
      seen(entered, entered, left),
      "offline",
      "exit",
      true,
      exitSeen,
    ],
    [
      "a guest leaving after the window closed",
      terms({ validUntil: boundAt(NOW - 1) }),
      seen(entered),
      "offline",
      "exit",
      true,
      exitSeen,
    ],
    ["a guest back after leaving", terms(), seen(entered, left), "offline", "entry", true, reenter],
    [
      "a guest back where no one may return",
      terms(),
      seen(entered, left),
      "offline",
      "entry",
      false,
      refused("already_used", true),
    ],
    [
      "a guest back after the window closed",
      terms({ validUntil: boundAt(NOW - 1) }),
      seen(entered, left),
      "offline",
      "entry",
      true,
      refused("expired", true),
    ],
    [
      "a two-use ticket back where no one may return",
      terms({ maxUses: 2 }),
      seen(entered, left),
      "offline",
      "entry",
      false,
      admit,
    ],
    [
      "a spent two-use ticket back where no one may return",
      terms({ maxUses: 2 }),
      seen(entered, left, entered, left),
      "offline",
      "entry",
      false,
      refused("already_used", true),
    ],
    [
      "an unused ticket after an exit queued for the backend",
      terms(),
      seen(left),
      null,
      "entry",
      false,
      admit,
    ],
    [
      "a ticket used elsewhere after an exit queued here",
      terms({ useCount: 1 }),
      seen(left),
      null,
      "entry",
      true,
      reenter,
    ],
    [
      "a guest let in here and still inside",
      terms(),
      seen(entered),
      "offline",
      "entry",
      true,
      refused("scanned_offline_on_device", false),
    ],
    [
      "a ticket used before the download, never seen here",
      terms({ useCount: 1 }),
      seen(),
      null,
      "entry",
      true,
      refused("already_used", false),
    ],
    ["an unused ticket", terms(), seen(), null, "entry", true, admit],
  ])("%s", (_, ticket, here, onDevice, direction, reentry, expected) => {
    expect(
      judgeOfflineMovement(ticket, here, onDevice, { direction, reentry, moment: NOW }),
    ).toEqual(expected);
  });
});
