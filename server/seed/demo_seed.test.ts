/*
 * Checks what the demo data promises to its users: repeatable content, well-formed codes that
 * never clash, and guest lists varied enough to try every scan result.
 */
import { describe, expect, it, vi } from "vitest";
import { demoEventIds, demoSeed, demoTickets } from "./demo_seed";

describe("demo seed", () => {
  it("is the same on every start", async () => {
    // Clearing the module cache makes the import build the seed again; without it the comparison
    // would be of one object with itself, which the not.toBe line rules out.
    vi.resetModules();
    const fresh = await import("./demo_seed");
    expect(fresh.demoSeed).not.toBe(demoSeed);
    expect(fresh.demoSeed).toEqual(demoSeed);
    expect(fresh.demoTickets).toEqual(demoTickets);
  });

  it("gives every ticket a unique code and invitation code of the ticket formats", () => {
    // Both kinds of code go into one list, so a clash between a ticket code and an invitation code
    // fails too.
    const codes = demoSeed.tickets.flatMap((ticket) => [ticket.code, ticket.invitationCode]);
    expect(new Set(codes).size).toBe(codes.length);
    for (const ticket of demoSeed.tickets) {
      expect(ticket.code).toMatch(/^qr_[A-Za-z0-9_-]{20,}$/);
      expect(ticket.invitationCode).toMatch(/^INV-[A-Z0-9]{5}$/);
    }
  });

  it("has small and large guest lists, with tickets in every state", () => {
    const sizes = demoSeed.events.map(
      (event) => demoSeed.tickets.filter((ticket) => ticket.eventId === event.id).length,
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(5000);
    const festival = demoSeed.tickets.filter((ticket) => ticket.eventId === demoEventIds.festival);
    const share = (test: (ticket: (typeof festival)[number]) => boolean) =>
      festival.filter(test).length / festival.length;
    // The bounds sit well below the generator's odds, about 14% used up against 5% here. A null
    // window bound falls back to a value that does not count.
    expect(share((ticket) => ticket.useCount >= ticket.maxUses)).toBeGreaterThan(0.05);
    expect(share((ticket) => (ticket.validFrom ?? 0) > 0)).toBeGreaterThan(0.01);
    expect(share((ticket) => (ticket.validUntil ?? 1) < 0)).toBeGreaterThan(0.01);
    expect(share((ticket) => ticket.maxUses === 2)).toBeGreaterThan(0.01);
  });
});
