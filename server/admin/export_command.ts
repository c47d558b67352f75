/*
 * Defines the command that writes an event's scans as CSV, to a file or to standard output. The
 * pages from `scanExportPages` are turned into text one by one and handed to `writeOut` as a
 * stream, so the text is never built as a whole here.
 */
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { defineCommand } from "./admin_command";
import { knownEvent } from "./known_event";
import { writeOut } from "./output_file";
import { SCAN_EXPORT_COLUMNS, scanExportPages } from "./scan_export";

export const exportCommand = defineCommand({
  name: "export",
  summary:
    "Writes every scan judged at the event as CSV (UTF-8), admitted or refused, in the order recorded.",
  options: {
    event: { kind: "text", value: "ID", help: "the event", required: true },
    out: { kind: "text", value: "FILE.csv", help: "the file to write; standard output without it" },
  },
  details: [
    `Columns: ${SCAN_EXPORT_COLUMNS.join(", ")}.`,
    "time is when the server recorded the scan (UTC), scanned_at the device's own time; verdict is",
    "admitted, reentered, exited or refused, with the reason of a refusal; source is live or sync",
    "(scanned offline, sent later). A text starting with = + - or @ gets a leading ' so that a",
    "spreadsheet shows it rather than running it as a formula.",
  ],
  async run(options, _operand, { store, stdout }) {
    // Looked up before any output starts, so an unknown event fails without even a header being
    // written.
    const event = await knownEvent(store.db, options.event);
    await writeOut(csvOf(store.db, event.id), options.out, stdout);
  },
});

async function* csvOf(db: Kysely<Database>, eventId: string): AsyncGenerator<string> {
  let first = true;
  // The header and the byte order mark come with the first page, so an event without scans still
  // needs one empty page to get them.
  for await (const page of scanExportPages(db, eventId)) {
    yield stringify(page, {
      columns: [...SCAN_EXPORT_COLUMNS],
      header: first,
      // Spreadsheet apps take a UTF-8 file for their local code page without it.
      bom: first,
      // Names and scanned codes come from outside: none of them may run as a formula.
      escape_formulas: true,
    });
    // Without this, each later page would repeat the header and the mark in the middle of the
    // data.
    first = false;
  }
}
