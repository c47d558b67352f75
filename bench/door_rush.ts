import { demoAccounts } from "../server/seed/demo_accounts";
import type { Seed, SeedEvent, SeedTicket } from "../server/seed/demo_seed";
import { createRandom } from "../server/seed/prng";

export const RUSH_TICKETS = 12_000;
/** One ticket in this many admits three. */
const MULTI_USE_EVERY = 25;
const GATES = [
  { id: "main", name: "Main Entrance" },
  { id: "side", name: "Side Door" },
] as const;

export const rushEvent: SeedEvent = {
  id: "evt-rush",
  name: "Arena Opening Night",
  venueName: "Harbour Arena",
  dayOffset: 0,
  startTime: "19:00",
  status: "active",
  organizerIds: [demoAccounts.organizer.id],
  gates: GATES,
};

function rushTicket(index: number): SeedTicket {
  return {
    id: `tkt-rush-${index}`,
    eventId: rushEvent.id,
    code: `qr_rush${index.toString(36).padStart(8, "0")}LOAD`,
    invitationCode: `INV-rush-${index}`,
    guest: { full_name: `Guest ${index}`, phone: `+1 555 ${String(index).padStart(7, "0")}` },
    seats: 1,
    confirmed: true,
    useCount: 0,
    maxUses: index % MULTI_USE_EVERY === 0 ? 3 : 1,
    validFrom: null,
    validUntil: null,
  };
}

/** The organiser and one event of unused tickets, with no window: each first entry admits. */
export function rushSeed(): Seed {
  return {
    accounts: [demoAccounts.organizer],
    events: [rushEvent],
    tickets: Array.from({ length: RUSH_TICKETS }, (_, i) => rushTicket(i)),
  };
}

export interface PlannedScan {
  readonly door: number;
  readonly gateId: string;
  readonly code: string;
  /** Index of the ticket it names; undefined for a code no ticket has. */
  readonly ticket: number | undefined;
}

/** Rescans pick one of this many latest first entries, leaving out the very latest. */
const RESCAN_WINDOW = 400;
const RESCAN_GAP = 10;

/**
 * A door rush: mostly first entries of distinct guests, some guests scanned again at the same
 * door shortly after getting in, and a few codes no ticket has. The same plan on every run.
 */
export function planRush(scans: number, doors: number): PlannedScan[] {
  const random = createRandom(0x5ca_1ab);
  const plan: PlannedScan[] = [];
  const entered: PlannedScan[] = [];
  for (let i = 0; i < scans; i++) {
    const roll = random.next();
    const door = random.int(0, doors - 1);
    const gateId = GATES[door % GATES.length]?.id ?? "main";
    if (roll < 0.05) {
      plan.push({
        door,
        gateId,
        code: `qr_nobody${i.toString(36).padStart(10, "0")}`,
        ticket: undefined,
      });
    } else if (roll < 0.15 && entered.length > RESCAN_GAP) {
      const newest = entered.length - RESCAN_GAP;
      const earlier = entered[random.int(Math.max(0, newest - RESCAN_WINDOW), newest - 1)];
      if (earlier !== undefined) plan.push(earlier);
    } else if (entered.length < RUSH_TICKETS) {
      const ticket = entered.length;
      const scan = { door, gateId, code: rushTicket(ticket).code, ticket };
      entered.push(scan);
      plan.push(scan);
    }
  }
  return plan;
}

/** Uses each ticket allows, by index. */
export function maxUsesOf(ticket: number): number {
  return rushTicket(ticket).maxUses;
}
