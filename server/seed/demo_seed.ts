/*
 * Builds the demo's events and tickets in memory when the module is first imported, and picks out
 * named tickets for each scannable event. Plans say which events exist and how many guests each
 * has; the first ten tickets of a list take fixed roles and the rest get random usage. Everything
 * is drawn from seeded generators, so the result depends on the order and number of draws: adding,
 * removing or moving one changes the tickets after it. Dates stay relative to the start and become
 * real moments when the seed is loaded.
 */
import { type DemoAccount, demoAccounts } from "./demo_accounts";
import { firstNames, lastNames } from "./guest_names";
import { createRandom, type Random } from "./prng";

const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

export interface SeedEvent {
  readonly id: string;
  readonly name: string;
  readonly venueName: string;
  readonly venueAddress?: string;
  /** Days after the server's start, so the demo is current on any day. */
  readonly dayOffset: number;
  /**
   * Hours and minutes as "19:00"; loading reads them as UTC on the event's day.
   */
  readonly startTime: string;
  readonly dressCode?: string;
  readonly status: string;
  /**
   * Ids of seeded accounts; loading writes one event_accounts row for each.
   */
  readonly organizerIds: readonly string[];
  /** False where no one may come back in after an exit; allowed by default. */
  readonly reentry?: boolean;
  readonly gates?: readonly { readonly id: string; readonly name: string }[];
}

export interface SeedGuest {
  readonly full_name: string;
  readonly phone: string;
}

export interface SeedTicket {
  readonly id: string;
  readonly eventId: string;
  readonly code: string;
  readonly invitationCode: string;
  readonly guest: SeedGuest;
  readonly seats: number;
  readonly confirmed: boolean;
  /**
   * A ticket is used up once this reaches maxUses.
   */
  readonly useCount: number;
  readonly maxUses: number;
  /** Window bounds in milliseconds from the server's start; null is no bound. */
  readonly validFrom: number | null;
  /**
   * Negative for a window that had closed before the start: -DAY_MS is one day earlier.
   */
  readonly validUntil: number | null;
  readonly ticketType?: string;
  readonly notes?: string;
  readonly flags?: readonly string[];
}

export interface Seed {
  readonly accounts: readonly DemoAccount[];
  readonly events: readonly SeedEvent[];
  readonly tickets: readonly SeedTicket[];
}

export interface DemoTicket {
  readonly eventId: string;
  readonly code: string;
  readonly invitationCode: string;
  readonly guestName: string;
}

export interface DemoEventTickets {
  readonly eventId: string;
  /** Unused single-use tickets without a window: each accepts exactly one scan. */
  readonly valid: readonly DemoTicket[];
  /** Allows two uses, none used yet. */
  readonly multiUse: DemoTicket;
  readonly alreadyUsed: DemoTicket;
  readonly notYetValid: DemoTicket;
  readonly expired: DemoTicket;
  /** An unused ticket of another of the organiser's events, to scan at this one. */
  readonly wrongEvent: DemoTicket;
}

/**
 * For a scannable event, guestCount must be at least the ten fixed roles, or a named ticket is
 * missing and building the seed throws.
 */
interface EventPlan {
  readonly event: SeedEvent;
  readonly guestCount: number;
}

const organizer = demoAccounts.organizer.id;
const partner = demoAccounts.partner.id;

/**
 * Key order matters twice: tickets are drawn event by event, so a new event placed in the middle
 * changes the guests and codes of those after it, and each event's wrongEvent ticket is borrowed
 * from the next key.
 */
const scanEventPlans = {
  gala: {
    guestCount: 180,
    event: {
      id: "evt-101",
      name: "Spring Gala Dinner",
      venueName: "The Grand Atrium",
      venueAddress: "120 Harbour Street, Port Ellis",
      dayOffset: 0,
      startTime: "19:00",
      dressCode: "Black tie",
      status: "active",
      organizerIds: [organizer],
    },
  },
  festival: {
    guestCount: 5000,
    event: {
      id: "evt-102",
      name: "Harbour Lights Festival",
      venueName: "Riverside Park Arena",
      venueAddress: "1 Riverside Drive, Port Ellis",
      dayOffset: 0,
      startTime: "16:00",
      dressCode: "Casual",
      status: "active",
      organizerIds: [organizer],
      gates: [
        { id: "north", name: "North Gate" },
        { id: "river", name: "River Gate" },
      ],
    },
  },
  breakfast: {
    guestCount: 36,
    event: {
      id: "evt-103",
      name: "Product Launch Breakfast",
      venueName: "Studio Nine",
      dayOffset: 1,
      startTime: "08:30",
      status: "active",
      // Two accounts of one event, as staff sharing a device at its door.
      organizerIds: [organizer, partner],
    },
  },
  auction: {
    guestCount: 250,
    event: {
      id: "evt-104",
      name: "Charity Auction Evening",
      venueName: "Maple Hall",
      venueAddress: "45 Maple Avenue, Northbridge",
      dayOffset: 3,
      startTime: "18:30",
      dressCode: "Cocktail attire",
      status: "active",
      organizerIds: [organizer],
    },
  },
  wedding: {
    guestCount: 120,
    event: {
      id: "evt-105",
      name: "Priya & Daniel's Wedding Reception",
      venueName: "Lakeside Pavilion",
      venueAddress: "8 Shore Road, Lake Amber",
      dayOffset: 9,
      startTime: "17:00",
      dressCode: "Formal",
      status: "upcoming",
      organizerIds: [organizer],
    },
  },
} as const satisfies Record<string, EventPlan>;

export type DemoEventKey = keyof typeof scanEventPlans;

/**
 * Kept apart from the plans above so that it gets tickets but no DemoEventKey and no entry in
 * demoTickets. It is drawn last, so its size does not disturb the other lists.
 */
const retreatPlan: EventPlan = {
  guestCount: 24,
  event: {
    id: "evt-201",
    name: "Partners' Board Retreat",
    venueName: "Cedar Lodge",
    venueAddress: "3 Pine Ridge Road, Hollow Creek",
    dayOffset: 2,
    startTime: "09:00",
    dressCode: "Smart casual",
    status: "active",
    organizerIds: [partner],
  },
};

export const demoEventIds = {
  gala: scanEventPlans.gala.event.id,
  festival: scanEventPlans.festival.event.id,
  breakfast: scanEventPlans.breakfast.event.id,
  auction: scanEventPlans.auction.event.id,
  wedding: scanEventPlans.wedding.event.id,
  /** Belongs to the partner account only. */
  retreat: retreatPlan.event.id,
} as const;

/** The first tickets of every guest list have fixed roles so demos and tests can rely on them. */
const fixedRoles = [
  "valid",
  "valid",
  "valid",
  "valid",
  "valid",
  "alreadyUsed",
  "notYetValid",
  "expired",
  "multiUse",
  "lent",
] as const;

type FixedRole = (typeof fixedRoles)[number];
type Usage = Pick<SeedTicket, "confirmed" | "useCount" | "maxUses" | "validFrom" | "validUntil">;

/**
 * These values use no random draws. A lent ticket has the same values as a valid one, but its own
 * role keeps it out of its event's valid list, so scanning that list does not use up the ticket
 * another event shows as wrongEvent.
 */
const fixedUsage: Record<FixedRole, Usage> = {
  valid: { confirmed: true, useCount: 0, maxUses: 1, validFrom: null, validUntil: null },
  lent: { confirmed: true, useCount: 0, maxUses: 1, validFrom: null, validUntil: null },
  multiUse: { confirmed: true, useCount: 0, maxUses: 2, validFrom: null, validUntil: null },
  alreadyUsed: { confirmed: true, useCount: 1, maxUses: 1, validFrom: null, validUntil: null },
  notYetValid: {
    confirmed: true,
    useCount: 0,
    maxUses: 1,
    validFrom: 7 * DAY_MS,
    validUntil: null,
  },
  expired: { confirmed: false, useCount: 0, maxUses: 1, validFrom: null, validUntil: -DAY_MS },
};

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
// No 0/O or 1/I/L: invitation codes are read aloud and typed by hand.
const INVITATION_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/**
 * One roll picks the state, and its bands add up: below 0.14 used up, to 0.17 not yet valid, to
 * 0.2 expired, to 0.45 inside an open window, and the rest without a window. A roll of 0.18
 * therefore gives an expired ticket. Branches draw different amounts, so changing a limit also
 * shifts the tickets that follow.
 */
function randomUsage(random: Random): Usage {
  const maxUses = random.chance(0.05) ? 2 : 1;
  const roll = random.next();
  if (roll < 0.14) {
    return { confirmed: true, useCount: maxUses, maxUses, validFrom: null, validUntil: null };
  }
  const confirmed = random.chance(0.82);
  // Stays below maxUses, so tickets past this point are never used up; a two-use ticket has one
  // use spent in 30% of cases.
  const useCount = maxUses === 2 && random.chance(0.3) ? 1 : 0;
  const base = { confirmed, useCount, maxUses };
  if (roll < 0.17) return { ...base, validFrom: random.int(2, 10) * DAY_MS, validUntil: null };
  if (roll < 0.2) return { ...base, validFrom: null, validUntil: -random.int(1, 5) * DAY_MS };
  // The window opened 1 to 12 hours before the start and closes 14 to 30 days after it, so these
  // tickets can be scanned as soon as the demo is loaded.
  if (roll < 0.45) {
    return {
      ...base,
      validFrom: -random.int(1, 12) * HOUR_MS,
      validUntil: random.int(14, 30) * DAY_MS,
    };
  }
  return { ...base, validFrom: null, validUntil: null };
}

/**
 * About 70% of tickets have one seat, 22% two, and the remaining 8% three or four in equal parts.
 */
function randomSeats(random: Random): number {
  const roll = random.next();
  if (roll < 0.7) return 1;
  if (roll < 0.92) return 2;
  return random.int(3, 4);
}

/**
 * Takes exactly one draw per ticket whatever the outcome: 10% VIP, 3% with an ID check, 2% with
 * wheelchair access, 2% staff and 83% plain.
 */
function randomDetails(random: Random): Pick<SeedTicket, "ticketType" | "notes" | "flags"> {
  const roll = random.next();
  if (roll < 0.1) return { ticketType: "VIP", flags: ["vip"] };
  if (roll < 0.13) return { ticketType: "Standard", flags: ["check_id"], notes: "Photo ID needed" };
  if (roll < 0.15) return { ticketType: "Standard", notes: "Wheelchair access" };
  if (roll < 0.17) return { ticketType: "Staff", flags: ["staff"] };
  return { ticketType: "Standard" };
}

/**
 * Draws again until the text is new, then records it in taken. It would loop forever if make had
 * no unused text left, so the space of codes must stay far larger than the number of tickets.
 */
function uniqueText(taken: Set<string>, make: () => string): string {
  for (;;) {
    const text = make();
    if (!taken.has(text)) {
      taken.add(text);
      return text;
    }
  }
}

function createDemoSeed(): { seed: Seed; demoTickets: Record<DemoEventKey, DemoEventTickets> } {
  const random = createRandom(0x7e_a7_20);
  // Details draw from their own sequence, so the guests and codes stay what they always were.
  const details = createRandom(0xde_7a_11);
  const codes = new Set<string>();
  const tickets: SeedTicket[] = [];
  // Event id to role to tickets, filled while the lists are drawn and read afterwards to assemble
  // demoTickets.
  const roles = new Map<string, Partial<Record<FixedRole, DemoTicket[]>>>();
  const plans: readonly EventPlan[] = [...Object.values(scanEventPlans), retreatPlan];

  for (const { event, guestCount } of plans) {
    const eventRoles: Partial<Record<FixedRole, DemoTicket[]>> = {};
    roles.set(event.id, eventRoles);
    for (let index = 0; index < guestCount; index++) {
      // Undefined from the eleventh ticket on, which then gets random usage.
      const role = fixedRoles[index];
      // Properties are evaluated from top to bottom and most draw from the same sequence, so
      // reordering them changes the data. Ids count across all events: the first festival ticket
      // is tkt-181, after the gala's 180. The freeze is shallow, hence the separate one for guest.
      const ticket: SeedTicket = Object.freeze({
        id: `tkt-${tickets.length + 1}`,
        eventId: event.id,
        code: uniqueText(codes, () => `qr_${random.text(CODE_ALPHABET, 22)}`),
        invitationCode: uniqueText(codes, () => `INV-${random.text(INVITATION_ALPHABET, 5)}`),
        guest: Object.freeze({
          full_name: `${random.pick(firstNames)} ${random.pick(lastNames)}`,
          phone: `+1 555 ${random.int(100, 999)} ${random.int(1000, 9999)}`,
        }),
        seats: randomSeats(random),
        ...(role === undefined ? randomUsage(random) : fixedUsage[role]),
        ...randomDetails(details),
      });
      tickets.push(ticket);
      if (role !== undefined) {
        const demo = {
          eventId: event.id,
          code: ticket.code,
          invitationCode: ticket.invitationCode,
          guestName: ticket.guest.full_name,
        };
        // Appends, since the valid role occurs five times in a list.
        eventRoles[role] = [...(eventRoles[role] ?? []), demo];
      }
    }
  }

  // The first ticket an event has in a role. A missing one throws while the module loads, so a
  // broken plan stops the import instead of leaving a gap in demoTickets.
  const only = (eventId: string, role: FixedRole): DemoTicket => {
    const found = roles.get(eventId)?.[role]?.[0];
    if (found === undefined) throw new Error(`Seed has no ${role} ticket for ${eventId}`);
    return found;
  };
  const keys = Object.keys(scanEventPlans) as DemoEventKey[];
  const demoTickets = Object.fromEntries(
    keys.map((key, position) => {
      const eventId = demoEventIds[key];
      // Wraps round at the end: the wedding, at position 4 of 5, borrows from position 0, the
      // gala.
      const nextKey = keys[(position + 1) % keys.length] ?? key;
      const entry: DemoEventTickets = {
        eventId,
        valid: roles.get(eventId)?.valid ?? [],
        multiUse: only(eventId, "multiUse"),
        alreadyUsed: only(eventId, "alreadyUsed"),
        notYetValid: only(eventId, "notYetValid"),
        expired: only(eventId, "expired"),
        wrongEvent: only(demoEventIds[nextKey], "lent"),
      };
      return [key, entry];
    }),
  ) as Record<DemoEventKey, DemoEventTickets>;

  return {
    seed: {
      accounts: Object.values(demoAccounts),
      events: plans.map((plan) => plan.event),
      tickets,
    },
    demoTickets,
  };
}

/**
 * Runs once per module load, so importers share these same objects and must not change them.
 */
const demo = createDemoSeed();

/** The data every server starts from; each server copies it into its own state. */
export const demoSeed: Seed = demo.seed;

/** Named tickets per event of the main demo account, for the printable page and for tests. */
export const demoTickets: Readonly<Record<DemoEventKey, DemoEventTickets>> = demo.demoTickets;
