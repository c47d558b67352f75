import type { Kysely } from "kysely";
import { accountRow } from "../store/accounts";
import type { Database, NewTicket } from "../store/schema";
import { insertTickets } from "../store/tickets";
import { DAY_MS, type Seed, type SeedEvent } from "./demo_seed";

/**
 * Loads the demo into a database that has no accounts and no events yet; a database with data
 * of its own is left alone. Times in the seed are relative to `now`, so the demo is current on
 * the day it is loaded. Answers whether it loaded it.
 */
export async function loadDemoIfEmpty(
  db: Kysely<Database>,
  seed: Seed,
  password: string,
  now: number,
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  // Each with a salt of its own, though the demo's accounts share the password.
  const accounts = await Promise.all(
    seed.accounts.map((account) => accountRow({ ...account, password }, now)),
  );
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("accounts").values(accounts).execute();
      for (const event of seed.events) {
        await trx.insertInto("events").values(eventRow(event, now)).execute();
        for (const accountId of event.organizerIds) {
          await trx
            .insertInto("event_accounts")
            .values({ event_id: event.id, account_id: accountId })
            .execute();
        }
        for (const gate of event.gates ?? []) {
          await trx
            .insertInto("gates")
            .values({ event_id: event.id, ...gate })
            .execute();
        }
      }
      await insertTickets(
        trx,
        seed.tickets.map(
          (ticket, index): NewTicket => ({
            id: ticket.id,
            event_id: ticket.eventId,
            code: ticket.code,
            invitation_code: ticket.invitationCode,
            full_name: ticket.guest.full_name,
            phone: ticket.guest.phone,
            email: null,
            ticket_type: ticket.ticketType ?? null,
            seats: ticket.seats,
            notes: ticket.notes ?? null,
            flags: JSON.stringify(ticket.flags ?? []),
            confirmed: ticket.confirmed ? 1 : 0,
            valid_from: ticket.validFrom === null ? null : now + ticket.validFrom,
            valid_until: ticket.validUntil === null ? null : now + ticket.validUntil,
            max_uses: ticket.maxUses,
            use_count: ticket.useCount,
            inside_count: ticket.useCount,
            inside_gate_id: null,
            import_key: null,
            // Keeps the seed's order in the guest list.
            created_at: now + index,
          }),
        ),
      );
    });
  } catch (error) {
    // Another instance started on the same empty database and loaded it first.
    if (!(await isEmpty(db))) return false;
    throw error;
  }
  return true;
}

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const account = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  const event = await db.selectFrom("events").select("id").limit(1).executeTakeFirst();
  return account === undefined && event === undefined;
}

function eventRow(event: SeedEvent, now: number) {
  const day = new Date(now + event.dayOffset * DAY_MS);
  const [hours = 0, minutes = 0] = event.startTime.split(":").map(Number);
  const startsAt = Date.UTC(
    day.getUTCFullYear(),
    day.getUTCMonth(),
    day.getUTCDate(),
    hours,
    minutes,
  );
  return {
    id: event.id,
    name: event.name,
    venue_name: event.venueName,
    venue_address: event.venueAddress ?? null,
    starts_at: startsAt,
    start_time: event.startTime,
    ends_at: null,
    dress_code: event.dressCode ?? null,
    status: event.status,
    reentry: event.reentry === false ? 0 : 1,
    created_at: now,
  };
}
