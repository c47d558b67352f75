import type { Kysely } from "kysely";
import type { Database, NewTicket, TicketRow } from "./schema";

/** Rows per insert: well under either engine's limit on bound parameters. */
const INSERT_CHUNK = 500;

/** Tickets: who they admit, how often, and when. */
export class Tickets {
  constructor(private readonly db: Kysely<Database>) {}

  /** The ticket a code names, by its code first, then by its invitation code. */
  async byCode(code: string): Promise<TicketRow | undefined> {
    return findTicket(this.db, code);
  }

  async ofEvent(eventId: string): Promise<TicketRow[]> {
    return this.db
      .selectFrom("tickets")
      .selectAll()
      .where("event_id", "=", eventId)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
  }
}

export async function findTicket(
  db: Kysely<Database>,
  code: string,
): Promise<TicketRow | undefined> {
  const byCode = await db
    .selectFrom("tickets")
    .selectAll()
    .where("code", "=", code)
    .executeTakeFirst();
  return (
    byCode ??
    (await db
      .selectFrom("tickets")
      .selectAll()
      .where("invitation_code", "=", code)
      .executeTakeFirst())
  );
}

export async function insertTickets(
  db: Kysely<Database>,
  rows: readonly NewTicket[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    await db
      .insertInto("tickets")
      .values(rows.slice(start, start + INSERT_CHUNK))
      .execute();
  }
}

/** The flags a ticket row holds; a damaged value is no flags rather than a failed answer. */
export function flagsOf(row: Pick<TicketRow, "flags">): string[] {
  try {
    const value: unknown = JSON.parse(row.flags);
    return Array.isArray(value) ? value.filter((flag) => typeof flag === "string") : [];
  } catch {
    return [];
  }
}
