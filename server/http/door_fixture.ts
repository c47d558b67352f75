/*
 * Builds one seed of three events and their tickets for tests about gates, use limits and
 * organisers. Tickets are known by number: the ranges feed numbers to seedTicket, and codeOf puts
 * a number through the same function, so a test can scan a seeded ticket without looking it up.
 */
import { demoAccounts } from "../seed/demo_accounts";
import type { Seed, SeedEvent } from "../seed/demo_seed";
import { seedTicket } from "./test_server";

/** A door with two gates, an event that lets no one back in, and another organiser's event. */
export const DOOR = "evt-door";
export const ONCE = "evt-once";
export const OTHER = "evt-other";

/** Tickets by number: DOOR 1-99 single use, 100-149 two uses; ONCE 200-249, 250-299 two uses. */
export const VIP = 150;
export const OTHERS = 300;

/**
 * Overrides are spread last, so a given organizerIds replaces the default list and OTHER has the
 * partner as its sole organiser.
 */
function event(id: string, overrides: Partial<SeedEvent> = {}): SeedEvent {
  return {
    id,
    name: `Event ${id}`,
    venueName: "Hall",
    dayOffset: 0,
    startTime: "18:00",
    status: "active",
    organizerIds: [demoAccounts.organizer.id],
    ...overrides,
  };
}

/**
 * Both ends are included: range(100, 149) yields 149 - 100 + 1 = 50 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

export const doorSeed: Seed = {
  accounts: Object.values(demoAccounts),
  events: [
    event(DOOR, {
      gates: [
        { id: "west", name: "West Door" },
        { id: "east", name: "East Door" },
      ],
    }),
    event(ONCE, { reentry: false }),
    event(OTHER, { organizerIds: [demoAccounts.partner.id] }),
  ],
  tickets: [
    ...range(1, 99).map((n) => seedTicket(DOOR, n)),
    ...range(100, 149).map((n) => seedTicket(DOOR, n, { maxUses: 2 })),
    seedTicket(DOOR, VIP, {
      guest: { full_name: "Ada Vance", phone: "+1 555 404 0150" },
      ticketType: "VIP",
      seats: 3,
      notes: "Wheelchair access",
      flags: ["check_id", "vip"],
    }),
    ...range(200, 249).map((n) => seedTicket(ONCE, n)),
    ...range(250, 299).map((n) => seedTicket(ONCE, n, { maxUses: 2 })),
    seedTicket(OTHER, OTHERS, { guest: { full_name: "Hidden Guest", phone: "+1 555 777 0300" } }),
  ],
};

/**
 * Matches a seeded ticket only while seedTicket makes the code independent of the event id.
 */
export const codeOf = (n: number) => seedTicket("", n).code;
