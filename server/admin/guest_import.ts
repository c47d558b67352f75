import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, NewTicket, TicketsTable } from "../store/schema";
import {
  conflictsWith,
  type ImportedGuest,
  makeTicketCode,
  type RowErrors,
  readGuestCsv,
} from "./guest_csv";
import type { FileRead, RereadableFile } from "./guest_file";
import { RowErrorList } from "./row_errors";

export interface ImportCounts {
  readonly added: number;
  /** Guests already there whose details the file changed; their codes and uses are kept. */
  readonly updated: number;
  readonly unchanged: number;
}

export type ImportOutcome =
  { readonly ok: true; readonly counts: ImportCounts } | ({ readonly ok: false } & RowErrors);

/** The file read to store the guests is not the one that was checked: nothing was stored. */
export class FileChangedError extends Error {}

/**
 * Guests per query: each brings at most two codes, or one row of 20 columns, well under either
 * engine's limit on bound parameters.
 */
const BATCH = 500;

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
 * Imports a guest list into an event: all of it or, when any row is wrong, none of it. The file
 * is read twice, a batch of guests at a time, so a long list is never held whole: the first read
 * checks every row, and the codes against the database, and writes nothing; the second stores the
 * guests in one transaction, committed only if it read the very bytes the first one checked.
 */
export async function importGuests(
  db: Kysely<Database>,
  eventId: string,
  file: RereadableFile,
  now: number,
): Promise<ImportOutcome> {
  const checked = file.read();
  const problems = await checkGuests(db, eventId, checked.bytes);
  if (problems.errors.length > 0) return { ok: false, ...problems };
  return { ok: true, counts: await storeGuests(db, eventId, file.read(), checked.digest(), now) };
}

/** Every problem of the file; when its rows have none, the codes other tickets already hold. */
async function checkGuests(
  db: Kysely<Database>,
  eventId: string,
  bytes: AsyncIterable<Buffer>,
): Promise<RowErrors> {
  const clashes = new RowErrorList();
  const problems = await readGuestCsv(bytes, BATCH, async (guests) => {
    for (const { line, message } of (await codeClashes(db, eventId, guests)).errors) {
      clashes.add(line, message);
    }
  });
  return problems.errors.length > 0 ? problems : clashes.result();
}

/**
 * The rows whose code or invitation code another ticket already holds: a ticket of another event
 * (codes are one namespace at every door), or one of this event that is not the row's own guest
 * imported before. Asks only for the codes the rows name.
 */
async function codeClashes(
  db: Kysely<Database>,
  eventId: string,
  guests: readonly ImportedGuest[],
): Promise<RowErrors> {
  const codes = guests.flatMap((guest) =>
    [guest.code, guest.invitationCode].filter((code) => code !== null),
  );
  if (codes.length === 0) return { errors: [], unlistedRows: 0 };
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
  return conflictsWith(guests, existing);
}

/**
 * Stores the guests of a checked list in one transaction, reading the file again a batch at a
 * time: a guest already there (by its import key) keeps its code and use counts and takes the
 * file's details; a new one is added, with a new code when the file gives none. Rolls back with
 * FileChangedError when the bytes read are not those checked, whose digest is `checked`.
 */
function storeGuests(
  db: Kysely<Database>,
  eventId: string,
  file: FileRead,
  checked: string | null,
  now: number,
): Promise<ImportCounts> {
  return db.transaction().execute(async (trx) => {
    // Two imports into one event wait for each other instead of colliding: the second then
    // finds the first one's guests. (SQLite's transactions each hold the whole database.)
    await trx
      .updateTable("events")
      .set((eb) => ({ name: eb.ref("name") }))
      .where("id", "=", eventId)
      .execute();
    let added = 0;
    let updated = 0;
    let position = 0;
    const problems = await readGuestCsv(file.bytes, BATCH, async (guests) => {
      const stored = await trx
        .selectFrom("tickets")
        .selectAll()
        .where("event_id", "=", eventId)
        .where(
          "import_key",
          "in",
          guests.map((guest) => guest.importKey),
        )
        .execute();
      const byKey = new Map(stored.map((row) => [row.import_key, row]));
      const rows: NewTicket[] = [];
      for (const guest of guests) {
        const details = detailsOf(guest);
        const row = byKey.get(guest.importKey);
        if (row === undefined) {
          rows.push({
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
          added++;
        } else if (DETAIL_COLUMNS.some((column) => row[column] !== details[column])) {
          rows.push({ ...row, ...details });
          updated++;
        }
        position++;
      }
      if (rows.length > 0) await writeTickets(trx, rows);
    });
    // A row read differently, or any byte changed: what was written is not what was checked.
    if (problems.errors.length > 0 || file.digest() !== checked) throw new FileChangedError();
    return { added, updated, unchanged: position - added - updated };
  });
}

/**
 * Inserts the new rows and, in the same statement, writes the changed details over the rows
 * already stored under the same import key; their codes and uses stay as they are. One statement
 * a chunk: a row at a time, 100,000 corrections took PostgreSQL 20 s.
 */
async function writeTickets(db: Kysely<Database>, rows: readonly NewTicket[]): Promise<void> {
  await db
    .insertInto("tickets")
    .values(rows)
    .onConflict((conflict) =>
      // Every column of DETAIL_COLUMNS.
      conflict.columns(["event_id", "import_key"]).doUpdateSet((eb) => ({
        full_name: eb.ref("excluded.full_name"),
        phone: eb.ref("excluded.phone"),
        email: eb.ref("excluded.email"),
        invitation_code: eb.ref("excluded.invitation_code"),
        ticket_type: eb.ref("excluded.ticket_type"),
        seats: eb.ref("excluded.seats"),
        notes: eb.ref("excluded.notes"),
        flags: eb.ref("excluded.flags"),
        valid_from: eb.ref("excluded.valid_from"),
        valid_until: eb.ref("excluded.valid_until"),
        max_uses: eb.ref("excluded.max_uses"),
      })),
    )
    .execute();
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
