/*
 * Checks what a scan at the door does to a known ticket, on the way in and on the way out. Each
 * row alters a fresh ticket, sends it through `judgeMovement` at a fixed event and moment, and
 * compares the whole result. The outcome turns on how `useCount`, `maxUses` and `insideCount`
 * relate: fewer inside than uses spent means that a holder is out and may come back.
 */
import { describe, expect, it } from "vitest";
import type { TicketTerms } from "./check_in_rules";
import { type Direction, judgeMovement, type Movement, type Presence } from "./movement";
import { boundAt, NO_BOUND } from "./validity";

const NOW = Date.parse("2030-06-01T20:00:00Z");
const EVENT = "evt-1";

type Terms = TicketTerms & Presence;

/** An unused single-use ticket of EVENT without a window, on an event that allows re-entry. */
function terms(overrides: Partial<Terms> = {}): Terms {
  // With no use spent, `0 < 0` is false, so allowing re-entry has no effect here. A row that sets
  // only `useCount: 1` describes a holder who has left.
  return {
    eventId: EVENT,
    validFrom: NO_BOUND,
    validUntil: NO_BOUND,
    useCount: 0,
    maxUses: 1,
    insideCount: 0,
    reentry: true,
    ...overrides,
  };
}

const admit: Movement = { kind: "admit" };
const reenter: Movement = { kind: "reenter" };
const exit: Movement = { kind: "exit" };
const refused = (reason: string) => ({ kind: "refused", reason });

describe("judgeMovement", () => {
  // With both uses spent and one holder inside, `judgeTicket` says "already_used", but 1 < 2 lets
  // the other return; with two inside, 2 < 2 is false and the refusal stands. Re-entry overrides
  // that reason alone, so a wrong event or a closed window still refuses a returning holder.
  // Leaving ignores the window and needs just the right event and someone inside.
  it.each<[string, Partial<Terms>, Direction, Movement | ReturnType<typeof refused>]>([
    ["an unused ticket enters", {}, "entry", admit],
    [
      "a used single-use ticket still inside",
      { useCount: 1, insideCount: 1 },
      "entry",
      refused("already_used"),
    ],
    ["a used single-use ticket back after an exit", { useCount: 1 }, "entry", reenter],
    [
      "a used single-use ticket back where re-entry is off",
      { useCount: 1, reentry: false },
      "entry",
      refused("already_used"),
    ],
    [
      "a two-use ticket back after an exit, a use still left",
      { useCount: 1, maxUses: 2 },
      "entry",
      reenter,
    ],
    [
      "a two-use ticket back where re-entry is off",
      { useCount: 1, maxUses: 2, reentry: false },
      "entry",
      admit,
    ],
    [
      "a two-use ticket's second holder, the first inside",
      { useCount: 1, maxUses: 2, insideCount: 1 },
      "entry",
      admit,
    ],
    [
      "a spent two-use ticket, one holder out",
      { useCount: 2, maxUses: 2, insideCount: 1 },
      "entry",
      reenter,
    ],
    [
      "a spent two-use ticket, both inside",
      { useCount: 2, maxUses: 2, insideCount: 2 },
      "entry",
      refused("already_used"),
    ],
    ["another event's ticket", { eventId: "evt-2" }, "entry", refused("wrong_event")],
    [
      "another event's ticket whose holder went out",
      { eventId: "evt-2", useCount: 1 },
      "entry",
      refused("wrong_event"),
    ],
    [
      "a holder back after the window closed",
      { useCount: 1, validUntil: boundAt(NOW - 1) },
      "entry",
      refused("expired"),
    ],
    [
      "a ticket before its window",
      { validFrom: boundAt(NOW + 1) },
      "entry",
      refused("not_yet_valid"),
    ],
    [
      "a ticket with a window no one can read",
      { validFrom: { kind: "unreadable", text: "soon" } },
      "entry",
      refused("unreadable_window"),
    ],
    ["a holder inside leaves", { useCount: 1, insideCount: 1 }, "exit", exit],
    [
      "a holder inside leaves after the window closed",
      { useCount: 1, insideCount: 1, validUntil: boundAt(NOW - 1) },
      "exit",
      exit,
    ],
    ["a ticket never let in leaves", {}, "exit", refused("not_inside")],
    ["a holder who already left leaves again", { useCount: 1 }, "exit", refused("not_inside")],
    [
      "another event's holder leaves",
      { eventId: "evt-2", useCount: 1, insideCount: 1 },
      "exit",
      refused("wrong_event"),
    ],
  ])("%s", (_, overrides, direction, expected) => {
    // Equality on the whole object means a refusal must carry the expected reason as well as the
    // right kind.
    expect(judgeMovement(terms(overrides), { eventId: EVENT, moment: NOW, direction })).toEqual(
      expected,
    );
  });
});
