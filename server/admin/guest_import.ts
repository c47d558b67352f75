import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, NewTicket, TicketsTable } from "../store/schema";
import { insertTickets } from "../store/tickets";
import { conflictsWith, type ImportedGuest, makeTicketCode, type RowErrors } from "./guest_csv";
import { RowErrorList } from "./row_errors";

export interface ImportCounts {
  readonly added: number;
  /** Guests already there whose details the file changed; their codes and uses are kept. */
  readonly updated: number;
  readonly unchanged: number;
}

/** Guests per query: each brings at most two codes, well under either engine's parameter limit. */
const CHUNK = 500;

const DETAIL_COLUMNS = [
  "full_name",
  "phone",
  "email",
  "invitation_code",
  "ticket_type",
  "seats",
  "notes",
  "flags",
  "valid_from",
  "valid_until",
  "max_uses",
] as const satisfies readonly (keyof TicketsTable)[];

type Details = Pick<TicketsTable, (typeof DETAIL_COLUMNS)[number]>;

/**
 * The rows whose code or invitation code another ticket already holds: a ticket of another event
 * (codes are one namespace at every door), or one of this event that is not the row's own guest
 * imported before. Asks only for the codes the file names, a chunk at a time.
 */
export async function codeClashes(
  db: Kysely<Database>,
  eventId: string,
  guests: readonly ImportedGuest[],
): Promise<RowErrors> {
  const clashes = new RowErrorList();
  for (const chunk of chunksOf(guests)) {
    const codes = chunk.flatMap((guest) =>
      [guest.code, guest.invitationCode].filter((code) => code !== null),
    );
    if (codes.length === 0) continue;
    const holders = await db
      .selectFrom("tickets")
      .select(["code", "invitation_code", "event_id", "import_key"])
      .where((eb) => eb.or([eb("code", "in", codes), eb("invitation_code", "in", codes)]))
      .execute();
    const wanted = new Set(codes);
    const existing = new Map<string, string | null>();
    for (const holder of holders) {
      const key = holder.event_id === eventId ? holder.import_key : null;
      for (const code of [holder.code, holder.invitation_code]) {
        if (code === null || !wanted.has(code)) continue;
        // Held by two tickets (as one's code and the other's invitation code): no row owns it.
        existing.set(code, existing.has(code) && existing.get(code) !== key ? null : key);
      }
    }
    for (const { line, message } of conflictsWith(chunk, existing).errors) {
      clashes.add(line, message);
    }
  }
  return clashes.result();
}

/**
 * Stores the guests of a list without clashes in one transaction: a guest already there (by its
 * import key) keeps its code and use counts and takes the file's details; a new one is added,
 * with a new code when the file gives none.
 */
export function storeGuests(
  db: Kysely<Database>,
  eventId: string,
  guests: readonly ImportedGuest[],
  now: number,
): Promise<ImportCounts> {
  return db.transaction().execute(async (trx) => {
    // Writing first takes SQLite's write lock at the start: a read first would leave the later
    // write to fail at once if a door's scan committed in between. On PostgreSQL the row lock
    // keeps two imports into one event apart.
    await trx
      .updateTable("events")
      .set((eb) => ({ name: eb.ref("name") }))
      .where("id", "=", eventId)
      .execute();
    let added = 0;
    let updated = 0;
    let position = 0;
    for (const chunk of chunksOf(guests)) {
      const stored = await trx
        .selectFrom("tickets")
        .select(["id", "import_key", ...DETAIL_COLUMNS])
        .where("event_id", "=", eventId)
        .where(
          "import_key",
          "in",
          chunk.map((guest) => guest.importKey),
        )
        .execute();
      const byKey = new Map(stored.map((row) => [row.import_key, row]));
      const fresh: NewTicket[] = [];
      for (const guest of chunk) {
        const details = detailsOf(guest);
        const row = byKey.get(guest.importKey);
        if (row === undefined) {
          fresh.push({
            id: `tkt-${randomUUID()}`,
            event_id: eventId,
            code: guest.code ?? makeTicketCode(),
            ...details,
            confirmed: 1,
            use_count: 0,
            inside_count: 0,
            inside_gate_id: null,
            import_key: guest.importKey,
            // Keeps the file's order in the guest list and on the printed tickets.
            created_at: now + position,
          });
        } else if (DETAIL_COLUMNS.some((column) => row[column] !== details[column])) {
          await trx.updateTable("tickets").set(details).where("id", "=", row.id).execute();
          updated++;
        }
        position++;
      }
      await insertTickets(trx, fresh);
      added += fresh.length;
    }
    return { added, updated, unchanged: guests.length - added - updated };
  });
}

function detailsOf(guest: ImportedGuest): Details {
  return {
    full_name: guest.fullName,
    phone: guest.phone,
    email: guest.email,
    invitation_code: guest.invitationCode,
    ticket_type: guest.ticketType,
    seats: guest.seats,
    notes: guest.notes,
    flags: JSON.stringify(guest.flags),
    valid_from: guest.validFrom,
    valid_until: guest.validUntil,
    max_uses: guest.maxUses,
  };
}

function* chunksOf<T>(items: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += CHUNK) {
    yield items.slice(start, start + CHUNK);
  }
}
