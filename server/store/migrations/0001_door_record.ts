/*
 * Creates the first set of tables and indexes, and drops them again on the way back. Tables that
 * others refer to come first in the one direction and last in the other, since a foreign key needs
 * its target to exist. Deleting an event takes its grants, gates, tickets and scans with it;
 * deleting an account takes its grants and sessions. The statements run strictly one after
 * another.
 */
import type { Kysely } from "kysely";

// Migrations see the database as it was when they were written, not as the code now types it.
// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's schema types.
type AnyDatabase = Kysely<any>;

/**
 * The migrator calls this once per database and records it by name, so a database that already has
 * it does not pick up later edits made here.
 */
export async function up(db: AnyDatabase): Promise<void> {
  // The unique email lets the database itself refuse a second account with the same one, even when
  // two are added at once.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("phone_digits", "text", (c) => c.notNull())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("requires_verification", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Not unique: two accounts may share a phone number, so a lookup by digits can find more than
  // one row.
  await db.schema.createIndex("accounts_phone").on("accounts").column("phone_digits").execute();

  // An insert may leave out reentry and gets 1, which means guests may come back in.
  await db.schema
    .createTable("events")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("venue_name", "text", (c) => c.notNull())
    .addColumn("venue_address", "text")
    .addColumn("starts_at", "bigint", (c) => c.notNull())
    .addColumn("start_time", "text", (c) => c.notNull())
    .addColumn("ends_at", "bigint")
    .addColumn("dress_code", "text")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("reentry", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // The paired key allows one grant per event and account, and the grant's conflict clause names
  // exactly these two columns, so it depends on this constraint.
  await db.schema
    .createTable("event_accounts")
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addPrimaryKeyConstraint("event_accounts_pk", ["event_id", "account_id"])
    .execute();
  // The primary key starts with the event, so listing the events of one account needs an index
  // that starts with the account.
  await db.schema
    .createIndex("event_accounts_account")
    .on("event_accounts")
    .column("account_id")
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  // Serves the sweep that deletes expired sessions whenever a new one opens.
  await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();

  // The identifier refers to no account, because a failed sign-in may name one that does not
  // exist.
  await db.schema
    .createTable("login_failures")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("identifier", "text", (c) => c.notNull())
    .addColumn("failed_at", "bigint", (c) => c.notNull())
    .execute();
  // Both throttle counts filter on the address, so it leads; the count per identifier can then use
  // all three columns.
  await db.schema
    .createIndex("login_failures_address")
    .on("login_failures")
    .columns(["address", "identifier", "failed_at"])
    .execute();

  // The key includes the event, so gate ids may repeat across events.
  await db.schema
    .createTable("gates")
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("gates_pk", ["event_id", "id"])
    .execute();

  // Codes are unique across all events, not per event, while several tickets may lack an
  // invitation code because nulls do not collide. Seats, uses and inside count have no default, so
  // every insert must state them.
  await db.schema
    .createTable("tickets")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("invitation_code", "text", (c) => c.unique())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("phone", "text")
    .addColumn("email", "text")
    .addColumn("ticket_type", "text")
    .addColumn("seats", "integer", (c) => c.notNull())
    .addColumn("notes", "text")
    .addColumn("flags", "text", (c) => c.notNull())
    .addColumn("confirmed", "integer", (c) => c.notNull())
    .addColumn("valid_from", "bigint")
    .addColumn("valid_until", "bigint")
    .addColumn("max_uses", "integer", (c) => c.notNull())
    .addColumn("use_count", "integer", (c) => c.notNull())
    .addColumn("inside_count", "integer", (c) => c.notNull())
    .addColumn("inside_gate_id", "text")
    .addColumn("import_key", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tickets_event").on("tickets").column("event_id").execute();
  // One ticket per import key within an event; the same key may appear in another event, and
  // tickets with a null key are not limited.
  await db.schema
    .createIndex("tickets_import_key")
    .on("tickets")
    .columns(["event_id", "import_key"])
    .unique()
    .execute();

  // A deleted ticket leaves its scans behind with ticket_id set to null, and the code column still
  // tells what was read. The gate and account columns are plain text without a reference, so
  // removing either leaves the record as it was.
  await db.schema
    .createTable("scans")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("scan_id", "text")
    .addColumn("ticket_id", "text", (c) => c.references("tickets.id").onDelete("set null"))
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("gate_id", "text")
    .addColumn("account_id", "text", (c) => c.notNull())
    .addColumn("direction", "text", (c) => c.notNull())
    .addColumn("scanned_at", "text", (c) => c.notNull())
    .addColumn("judged_at", "bigint", (c) => c.notNull())
    .addColumn("recorded_at", "bigint", (c) => c.notNull())
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("outcome", "text", (c) => c.notNull())
    .addColumn("reason", "text")
    .addColumn("use_count", "integer")
    .addColumn("undone_at", "bigint")
    .addColumn("undone_by", "text")
    .execute();
  // One verdict per device scan id: a resend finds it, and two at once cannot both be recorded.
  await db.schema
    .createIndex("scans_scan_id")
    .on("scans")
    .columns(["event_id", "scan_id"])
    .unique()
    .execute();
  // Not unique, so one device may have several scans with the same scanned_at text.
  await db.schema
    .createIndex("scans_resend")
    .on("scans")
    .columns(["event_id", "device_id", "scanned_at"])
    .execute();
  // Deleting a ticket has to find its scans to clear their reference, which this index makes
  // quick.
  await db.schema.createIndex("scans_ticket").on("scans").column("ticket_id").execute();
  await db.schema
    .createIndex("scans_event_time")
    .on("scans")
    .columns(["event_id", "recorded_at"])
    .execute();
}

/**
 * Removes the tables with all their data; their indexes go with them.
 */
export async function down(db: AnyDatabase): Promise<void> {
  // Children before parents: dropping accounts while sessions still refers to it would be refused
  // by PostgreSQL.
  for (const table of [
    "scans",
    "tickets",
    "gates",
    "login_failures",
    "sessions",
    "event_accounts",
    "events",
    "accounts",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
