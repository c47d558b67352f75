/*
 * Builds a stadium-sized event on top of the demo data. Every ticket is computed from its index
 * alone, so a bench can work out the code of a seeded ticket without searching the seed.
 */
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoSeed, type Seed, type SeedEvent, type SeedTicket } from "../server/seed/demo_seed";
import { firstNames, lastNames } from "../server/seed/guest_names";

export const BIG_EVENT_TICKETS = 100_000;

export const bigEvent: SeedEvent = {
  id: "evt-900",
  name: "Harbour Stadium Concert",
  venueName: "Harbour Stadium",
  venueAddress: "2 Quay Road, Port Ellis",
  dayOffset: 0,
  startTime: "20:00",
  dressCode: "Casual",
  status: "active",
  organizerIds: [demoAccounts.organizer.id],
};

export function bigTicket(index: number): SeedTicket {
  const first = firstNames[index % firstNames.length] ?? "Guest";
  // The last name moves on once all first names have been used, so a full name repeats only after
  // every pairing of the two lists.
  const last = lastNames[Math.floor(index / firstNames.length) % lastNames.length] ?? "";
  // Like a real door list: a few guests are in already and some tickets let in two.
  const maxUses = index % 20 === 7 ? 2 : 1;
  // Index 0 is an unused, unconfirmed single-use ticket with 2 seats; index 3 is already used up;
  // index 7 admits two and is unused. The index in base 36, padded to eight characters, keeps the
  // codes distinct: 35 gives "0000000z".
  return {
    id: `tkt-stadium-${index}`,
    eventId: bigEvent.id,
    code: `qr_stadium${index.toString(36).padStart(8, "0")}BENCH`,
    invitationCode: `INV-stadium-${index}`,
    guest: { full_name: `${first} ${last}`, phone: `+1 555 ${String(index).padStart(7, "0")}` },
    seats: 1 + (index % 3 === 0 ? 1 : 0),
    confirmed: index % 9 !== 0,
    useCount: index % 10 === 3 ? maxUses : 0,
    maxUses,
    validFrom: null,
    validUntil: null,
  };
}

/** The demo data and one more of the organiser's events, with 100,000 tickets. */
export function bigSeed(): Seed {
  // New arrays are built, so the shared demo seed keeps its own events and tickets.
  return {
    accounts: demoSeed.accounts,
    events: [...demoSeed.events, bigEvent],
    tickets: [
      ...demoSeed.tickets,
      ...Array.from({ length: BIG_EVENT_TICKETS }, (_, i) => bigTicket(i)),
    ],
  };
}
