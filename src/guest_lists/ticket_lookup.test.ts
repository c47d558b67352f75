/*
 * Checks that a guest list's codes give the same tickets whether its index is built in slices
 * ahead of time or whole on the first look-up.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../platform/json";
import { findTicket, prepareTicketIndex } from "./ticket_lookup";

/** Tickets T0…T(n-1); the one at `repeatAt` reuses T5's code, so T5 must stay the answer. */
function guestList(count: number, repeatAt: number): JsonValue[] {
  return Array.from({ length: count }, (_, position) => ({
    code: position === repeatAt ? "T5" : `T${position}`,
    invitation_code: `INV-${position}`,
    position,
  }));
}

describe("ticket index of a saved guest list", () => {
  it("finds tickets by either code, the first in list order, while preparation is under way", async () => {
    const tickets = guestList(25_000, 24_000);
    // Not awaited: positions 0 to 9,999 are indexed before this returns, and the first look-up
    // below indexes the other 15,000 itself.
    const preparing = prepareTicketIndex(tickets);
    expect(findTicket(tickets, "T5")).toMatchObject({ position: 5 });
    expect(findTicket(tickets, "INV-24999")).toMatchObject({ position: 24_999 });
    expect(findTicket(tickets, "T24000")).toBeUndefined();
    await preparing;
    expect(findTicket(tickets, "T5")).toMatchObject({ position: 5 });
  });

  it("finds the same tickets when prepared ahead as when built on the first scan", async () => {
    const prepared = guestList(23_456, 17_000);
    await prepareTicketIndex(prepared);
    // A separate array, because an index is kept per array.
    const unprepared = guestList(23_456, 17_000);
    // T9999 and T10000 lie on either side of the first slice's end.
    for (const code of ["T0", "T5", "T9999", "T10000", "INV-17000", "T23455", "missing"]) {
      expect(findTicket(prepared, code)).toEqual(findTicket(unprepared, code));
    }
  });
});
