import { judgeTicket } from "../src/rules/check_in_rules";
import { extractTicketCode } from "../src/rules/ticket_code";
import { boundAt, readMoment } from "../src/rules/validity";
import type { RejectionReason } from "./rejection_messages";
import { DAY_MS, type Seed, type SeedEvent, type SeedTicket } from "./seed";

/** One event as the app lists it; optional keys are left out rather than sent as null. */
export interface EventRecord {
  readonly id: string;
  readonly name: string;
  readonly venueName: string;
  readonly venueAddress?: string;
  readonly eventDate: string;
  readonly startTime: string;
  readonly dressCode?: string;
  readonly status: string;
}

/** A seeded ticket as the running server holds it: uses move, and windows are absolute. */
export interface TicketState extends Omit<SeedTicket, "useCount"> {
  useCount: number;
}

export interface ScanRequest {
  readonly code: string;
  readonly deviceId: string;
  readonly eventId: string;
  readonly scannedAt: string;
}

export interface CheckInRecord {
  readonly id: string;
  readonly ticketId: string;
  /** The ticket code taken from the scanned text. */
  readonly code: string;
  readonly eventId: string;
  readonly deviceId: string;
  readonly scannedAt: string;
  readonly checkedInAt: string;
}

export type ScanVerdict =
  | { readonly valid: true; readonly ticket: TicketState; readonly checkIn: CheckInRecord }
  | { readonly valid: false; readonly reason: RejectionReason; readonly ticket?: TicketState };

export interface EventStats {
  readonly checked_in: number;
  readonly invited_seats: number;
  readonly confirmed_count: number;
}

interface EventEntry {
  readonly record: EventRecord;
  readonly organizerIds: ReadonlySet<string>;
  readonly tickets: TicketState[];
  readonly checkIns: CheckInRecord[];
}

/** Events, their tickets and the check-ins recorded against them, with the check-in rules. */
export class CheckInLedger {
  private readonly events = new Map<string, EventEntry>();
  private readonly ticketsByCode = new Map<string, TicketState>();
  /** Accepted scans by their identity, so a resent scan is answered without a second use. */
  private readonly settled = new Map<string, { ticket: TicketState; checkIn: CheckInRecord }>();
  private checkInCount = 0;

  constructor(
    seed: Seed,
    startedAt: number,
    private readonly now: () => number,
  ) {
    for (const event of seed.events) {
      this.events.set(event.id, {
        record: eventRecord(event, startedAt),
        organizerIds: new Set(event.organizerIds),
        tickets: [],
        checkIns: [],
      });
    }
    for (const seedTicket of seed.tickets) {
      const entry = this.events.get(seedTicket.eventId);
      if (entry === undefined) throw new Error(`Ticket ${seedTicket.id} names an unknown event`);
      const ticket: TicketState = {
        ...seedTicket,
        validFrom: seedTicket.validFrom === null ? null : startedAt + seedTicket.validFrom,
        validUntil: seedTicket.validUntil === null ? null : startedAt + seedTicket.validUntil,
      };
      entry.tickets.push(ticket);
      this.ticketsByCode.set(ticket.code, ticket);
      this.ticketsByCode.set(ticket.invitationCode, ticket);
    }
  }

  /** The events the account may scan, soonest first. */
  eventsFor(accountId: string, limit: number): EventRecord[] {
    return [...this.events.values()]
      .filter((entry) => entry.organizerIds.has(accountId))
      .map((entry) => entry.record)
      .sort((a, b) => a.eventDate.localeCompare(b.eventDate) || a.name.localeCompare(b.name))
      .slice(0, limit);
  }

  mayScan(accountId: string, eventId: string): boolean {
    return this.events.get(eventId)?.organizerIds.has(accountId) ?? false;
  }

  eventRecord(eventId: string): EventRecord | undefined {
    return this.events.get(eventId)?.record;
  }

  stats(eventId: string): EventStats {
    let checkedIn = 0;
    let seats = 0;
    let confirmed = 0;
    for (const ticket of this.entry(eventId).tickets) {
      checkedIn += ticket.useCount;
      seats += ticket.seats;
      if (ticket.confirmed) confirmed++;
    }
    return { checked_in: checkedIn, invited_seats: seats, confirmed_count: confirmed };
  }

  tickets(eventId: string): readonly TicketState[] {
    return this.entry(eventId).tickets;
  }

  checkInsFor(eventId: string): readonly CheckInRecord[] {
    return [...this.entry(eventId).checkIns];
  }

  ticket(code: string): TicketState | undefined {
    return this.ticketsByCode.get(code);
  }

  /** A scan at the door now: judged by this server's clock, whatever the client's says. */
  scanLive(request: ScanRequest, accountId: string): ScanVerdict {
    return this.scan(request, accountId, this.now());
  }

  /** A scan made offline and sent later: judged at the moment it was made. */
  scanQueued(request: ScanRequest, accountId: string): ScanVerdict {
    return this.scan(request, accountId, readMoment(request.scannedAt) ?? this.now());
  }

  /**
   * Judges one scan at `moment` and records it when accepted. Tickets of events the account may
   * not scan count as unknown, so a scan never reveals another organiser's guests.
   */
  private scan(request: ScanRequest, accountId: string, moment: number): ScanVerdict {
    const code = extractTicketCode(request.code);
    const identity = JSON.stringify([code, request.eventId, request.deviceId, request.scannedAt]);
    const replay = this.settled.get(identity);
    if (replay !== undefined) return { valid: true, ...replay };

    const ticket = this.ticketsByCode.get(code);
    if (ticket === undefined || !this.mayScan(accountId, ticket.eventId)) {
      return { valid: false, reason: "not_found" };
    }
    const terms = {
      eventId: ticket.eventId,
      validFrom: boundAt(ticket.validFrom),
      validUntil: boundAt(ticket.validUntil),
      useCount: ticket.useCount,
      maxUses: ticket.maxUses,
    };
    // The seed's windows are always readable, so only the backend's own reasons can come back.
    const reason = judgeTicket(terms, {
      eventId: request.eventId,
      moment,
    }) as RejectionReason | null;
    if (reason !== null) return { valid: false, reason, ticket };

    ticket.useCount++;
    this.checkInCount++;
    const checkIn: CheckInRecord = {
      id: `chk-${this.checkInCount}`,
      ticketId: ticket.id,
      code,
      eventId: request.eventId,
      deviceId: request.deviceId,
      scannedAt: request.scannedAt,
      checkedInAt: new Date(this.now()).toISOString(),
    };
    this.entry(request.eventId).checkIns.push(checkIn);
    this.settled.set(identity, { ticket, checkIn });
    return { valid: true, ticket, checkIn };
  }

  private entry(eventId: string): EventEntry {
    const entry = this.events.get(eventId);
    if (entry === undefined) throw new RangeError(`Unknown event ${eventId}`);
    return entry;
  }
}

function eventRecord(event: SeedEvent, startedAt: number): EventRecord {
  const day = new Date(startedAt + event.dayOffset * DAY_MS);
  const [hours = 0, minutes = 0] = event.startTime.split(":").map(Number);
  const eventDate = new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hours, minutes),
  ).toISOString();
  return {
    id: event.id,
    name: event.name,
    venueName: event.venueName,
    ...(event.venueAddress === undefined ? {} : { venueAddress: event.venueAddress }),
    eventDate,
    startTime: event.startTime,
    ...(event.dressCode === undefined ? {} : { dressCode: event.dressCode }),
    status: event.status,
  };
}
