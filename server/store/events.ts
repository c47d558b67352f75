/*
 * Stores events, the accounts granted to them and their gates, and answers questions about them
 * through one shared Kysely handle. Lists for an account pass through a mapper that turns
 * snake_case rows into camelCase records, while a lookup by id hands out the raw row with its
 * nulls. The class keeps no state between calls, so every answer is read afresh from the database.
 * The statistics draw on tickets and scans, which nothing here writes.
 */
import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Database, EventRow } from "./schema";

/** One event as the app lists it; optional keys are left out rather than sent as null. */
export interface EventRecord {
  readonly id: string;
  readonly name: string;
  readonly venueName: string;
  readonly venueAddress?: string;
  /**
   * The start instant in UTC, so a start of 0 reads "1970-01-01T00:00:00.000Z"; near midnight its
   * day can differ from the venue's.
   */
  readonly eventDate: string;
  readonly startTime: string;
  readonly dressCode?: string;
  readonly status: string;
  /** Present only where the event lets no one back in after an exit. */
  readonly reentry?: false;
}

export interface NewEvent {
  readonly id?: string;
  readonly name: string;
  readonly venueName: string;
  readonly venueAddress?: string;
  readonly startsAt: number;
  readonly startTime: string;
  readonly endsAt?: number;
  readonly dressCode?: string;
  readonly status: string;
  /**
   * Left out counts as true: only an explicit false is stored as 0.
   */
  readonly reentry?: boolean;
}

export interface Gate {
  readonly id: string;
  readonly name: string;
}

export interface GateStats extends Gate {
  readonly checked_in: number;
  readonly inside: number;
}

export interface EventStats {
  readonly checked_in: number;
  readonly invited_seats: number;
  readonly confirmed_count: number;
  readonly inside: number;
  readonly gates: readonly GateStats[];
}

/** Events, who may scan them, and their gates. */
export class Events {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Resolves to the event's id, generated when the caller gives none. An id that is already taken
   * fails on the primary key instead of overwriting the event.
   */
  async add(event: NewEvent, now: number): Promise<string> {
    const id = event.id ?? `evt-${randomUUID()}`;
    await this.db
      .insertInto("events")
      .values({
        id,
        name: event.name,
        venue_name: event.venueName,
        venue_address: event.venueAddress ?? null,
        starts_at: event.startsAt,
        start_time: event.startTime,
        ends_at: event.endsAt ?? null,
        dress_code: event.dressCode ?? null,
        status: event.status,
        reentry: event.reentry === false ? 0 : 1,
        created_at: now,
      })
      .execute();
    return id;
  }

  /**
   * Granting the same pair twice changes nothing, because the conflict on the primary key is
   * ignored. An unknown event or account still fails, on its foreign key.
   */
  async grant(eventId: string, accountId: string): Promise<void> {
    await this.db
      .insertInto("event_accounts")
      .values({ event_id: eventId, account_id: accountId })
      .onConflict((conflict) => conflict.columns(["event_id", "account_id"]).doNothing())
      .execute();
  }

  /**
   * Gate ids need to be unique only within their event: two events may both have a gate "A", but a
   * second "A" in one event is refused.
   */
  async addGate(eventId: string, gate: Gate): Promise<void> {
    await this.db
      .insertInto("gates")
      .values({ event_id: eventId, ...gate })
      .execute();
  }

  /** The events the account may scan, soonest first. */
  async forAccount(accountId: string, limit: number): Promise<EventRecord[]> {
    const rows = await this.db
      .selectFrom("events")
      .innerJoin("event_accounts", "event_accounts.event_id", "events.id")
      .selectAll("events")
      .where("event_accounts.account_id", "=", accountId)
      .orderBy("events.starts_at")
      .orderBy("events.name")
      .limit(limit)
      .execute();
    return rows.map(eventRecord);
  }

  /**
   * An event that does not exist answers false, just like one that was not granted.
   */
  async mayScan(accountId: string, eventId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("event_accounts")
      .select("event_id")
      .where("account_id", "=", accountId)
      .where("event_id", "=", eventId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async byId(eventId: string): Promise<EventRow | undefined> {
    return this.db.selectFrom("events").selectAll().where("id", "=", eventId).executeTakeFirst();
  }

  async gates(eventId: string): Promise<Gate[]> {
    return this.db
      .selectFrom("gates")
      .select(["id", "name"])
      .where("event_id", "=", eventId)
      .orderBy("name")
      .execute();
  }

  async stats(eventId: string): Promise<EventStats> {
    // A sum over no rows is null, so coalesce makes it 0. An aggregate without grouping yields one
    // row even for an event without tickets, so the OrThrow does not fire for an empty or unknown
    // event.
    const totals = await this.db
      .selectFrom("tickets")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("use_count"), sql<number>`0`).as("checked_in"),
        eb.fn.coalesce(eb.fn.sum<number>("seats"), sql<number>`0`).as("invited_seats"),
        eb.fn.coalesce(eb.fn.sum<number>("confirmed"), sql<number>`0`).as("confirmed_count"),
        eb.fn.coalesce(eb.fn.sum<number>("inside_count"), sql<number>`0`).as("inside"),
      ])
      .where("event_id", "=", eventId)
      .executeTakeFirstOrThrow();
    const gates = await this.gates(eventId);
    // Entries per gate come from the scans, not from the tickets' use counts: re-entries and
    // undone scans are left out, and a scan without a gate belongs to no gate's count.
    const admitted = await this.db
      .selectFrom("scans")
      .select((eb) => ["gate_id", eb.fn.countAll<number>().as("count")])
      .where("event_id", "=", eventId)
      .where("outcome", "=", "admitted")
      .where("undone_at", "is", null)
      .where("gate_id", "is not", null)
      .groupBy("gate_id")
      .execute();
    // A ticket's whole inside count goes to the one gate it names: with 3 inside and gate "B"
    // recorded, "B" gains 3, whichever gates the three came through.
    const inside = await this.db
      .selectFrom("tickets")
      .select((eb) => ["inside_gate_id", eb.fn.sum<number>("inside_count").as("count")])
      .where("event_id", "=", eventId)
      .where("inside_gate_id", "is not", null)
      .groupBy("inside_gate_id")
      .execute();
    // Number() makes the counts plain numbers even if a driver returns big integers as text.
    const admittedAt = new Map(admitted.map((row) => [row.gate_id, Number(row.count)]));
    const insideAt = new Map(inside.map((row) => [row.inside_gate_id, Number(row.count)]));
    // The gate list leads: a gate without scans shows 0, and counts for an id that is not among
    // the event's gates appear in no gate's line.
    return {
      checked_in: Number(totals.checked_in),
      invited_seats: Number(totals.invited_seats),
      confirmed_count: Number(totals.confirmed_count),
      inside: Number(totals.inside),
      gates: gates.map((gate) => ({
        ...gate,
        checked_in: admittedAt.get(gate.id) ?? 0,
        inside: insideAt.get(gate.id) ?? 0,
      })),
    };
  }
}

/**
 * Only null drops an optional key, so an empty text is still sent.
 */
function eventRecord(row: EventRow): EventRecord {
  return {
    id: row.id,
    name: row.name,
    venueName: row.venue_name,
    ...(row.venue_address === null ? {} : { venueAddress: row.venue_address }),
    eventDate: new Date(row.starts_at).toISOString(),
    startTime: row.start_time,
    ...(row.dress_code === null ? {} : { dressCode: row.dress_code }),
    status: row.status,
    ...(row.reentry === 0 ? { reentry: false as const } : {}),
  };
}
