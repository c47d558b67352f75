/*
 * Defines the command that imports a guest list into one event. It looks up the event before it
 * opens the file, hands both to importGuests, and closes the file whatever comes of it. An outcome
 * with row errors is listed on stderr and ends in a thrown AdminError, while a good one is summed
 * up in a single line on stdout. Errors thrown during the import are reworded where the organiser
 * can act on them.
 */
import type { Writable } from "node:stream";
import { sql } from "kysely";
import { isUniqueViolation } from "../store/database";
import { AdminError, counted, defineCommand, writeLine } from "./admin_command";
import { describeRowErrors, type RowErrors } from "./guest_csv";
import { GuestFile } from "./guest_file";
import { FileChangedError, type ImportOutcome, importGuests } from "./guest_import";
import { eventLabel, knownEvent } from "./known_event";

export const importGuestsCommand = defineCommand({
  name: "import-guests",
  summary:
    "Imports a guest list (CSV, UTF-8, a header row naming the columns) into an event: all of it, or, when any row is wrong, none of it.",
  operand: "FILE.csv",
  options: {
    event: { kind: "text", value: "ID", help: "the event", required: true },
  },
  details: [
    "Columns: full_name (needed), phone, email, code, invitation_code, ticket_type, seats, notes,",
    "flags (;-separated: check_id, vip, minor, staff), valid_from, valid_until, max_uses.",
    "A guest without a code is given one. Importing the file again adds only the guests who are new",
    "and takes the details changed since; guests keep their codes and the check-ins they have had.",
    "A code may name one guest in the whole database, across all events.",
  ],
  async run(options, operand, { store, stdout, stderr, now }) {
    const path = operand ?? "";
    const event = await knownEvent(store.db, options.event);
    const file = await GuestFile.open(path);
    let outcome: ImportOutcome;
    try {
      // Row errors come back as an outcome, not as an exception, so the catch below sees only
      // failures of the import itself.
      outcome = await importGuests(store.db, event.id, file, now());
    } catch (error) {
      throw importFailure(path, error);
    } finally {
      await file.close();
    }
    if (!outcome.ok) throw badRows(stderr, path, outcome);
    const { counts } = outcome;
    if (store.engine === "postgres" && counts.added > 0) {
      // Until autovacuum comes round, PostgreSQL would plan the next lookups by import key as
      // if the event had a handful of tickets: 20 ms a query instead of 1 after 100,000 rows.
      await sql`analyze tickets`.execute(store.db);
    }
    // Updated guests are also among those already there: with 2 unchanged and 2 updated the line
    // says 4 already there, 2 of them updated.
    writeLine(
      stdout,
      `Imported ${counted(counts.added, "guest")} into ${eventLabel(event)} (${(counts.unchanged + counts.updated).toLocaleString("en")} already there, ${counts.updated.toLocaleString("en")} of them updated).`,
    );
  },
});

/** What went wrong while the checked file was being stored; nothing was. */
function importFailure(path: string, error: unknown): unknown {
  if (error instanceof FileChangedError) {
    return new AdminError(
      `${JSON.stringify(path)} changed while it was imported; nothing was imported: import it again once it is saved.`,
    );
  }
  if (isUniqueViolation(error)) {
    return new AdminError(
      "A code of the file was given to another ticket while it was being imported; nothing was imported: import the file again.",
    );
  }
  // Any other error is passed on as it came, so its own message and stack are kept.
  return error;
}

/** Lists every bad row; the failure to throw then closes the list. */
function badRows(stderr: Writable, path: string, errors: RowErrors): AdminError {
  const lines = new Set(errors.errors.map((error) => error.line)).size + errors.unlistedRows;
  writeLine(stderr, `${path} has problems on ${counted(lines, "line")}:`);
  for (const line of describeRowErrors(errors)) writeLine(stderr, `  ${line}`);
  return new AdminError("Nothing was imported; correct the rows above and import the file again.");
}
