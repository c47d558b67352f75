import { createReadStream } from "node:fs";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { CsvError, parse } from "csv-parse";
import { foldCrlf } from "./crlf_fold";
import { GuestListReader, type GuestListResult, type ParserPosition } from "./guest_list_reader";

// The import command's whole view of a guest list file.
export { conflictsWith } from "./code_uniqueness";
export type { GuestListResult } from "./guest_list_reader";
export type { ImportedGuest } from "./imported_guest";
export { makeTicketCode } from "./new_ticket_code";
export { describeRowErrors, type RowError, type RowErrors } from "./row_errors";

// Far past any real row; it stops a quote left open from reading the rest of a big file into
// memory as one cell.
const MAX_ROW_CHARACTERS = 100_000;

/**
 * Reads a guest list in CSV: a header row naming the columns, then one guest a row. Either every
 * row is a guest, or the result lists what is wrong, by line. The file is read as a stream, so
 * its size does not matter; failing to read it at all (a missing file) rejects.
 */
export async function readGuestCsv(input: Readable | string): Promise<GuestListResult> {
  const source = typeof input === "string" ? createReadStream(input) : input;
  const reader = new GuestListReader();
  const parser = parse({
    bom: true,
    // Spaces next to a quoted cell are not part of it.
    trim: true,
    // An unquoted O"Brien is a name, not a broken file.
    relax_quotes: true,
    relax_column_count: false,
    skip_empty_lines: true,
    // A row of the wrong length is reported and the next one read, to list every bad row.
    skip_records_with_error: true,
    max_record_size: MAX_ROW_CHARACTERS,
    on_record: (cells, info) => {
      reader.row(cells, { lines: info.lines, emptyLines: info.empty_lines });
      // Rows are all handled here, in file order, so none is left in the stream when it fails.
      return null;
    },
    on_skip: (error) => {
      if (error?.code !== "CSV_RECORD_INCONSISTENT_FIELDS_LENGTH") throw error;
      reader.wrongLength(cellsOf(error), positionOf(error));
      return undefined;
    },
  });
  parser.resume();
  try {
    await pipeline(source, foldCrlf(), parser);
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    reader.stopped(stopMessage(error), positionOf(error));
  }
  return reader.result();
}

function stopMessage(error: CsvError): string {
  const notRead = "the rest of the file was not read";
  switch (error.code) {
    case "CSV_QUOTE_NOT_CLOSED":
      return "a quote opened in this row is never closed, so the rest of the file cannot be read as rows";
    case "CSV_MAX_RECORD_SIZE":
      return `this row is longer than ${MAX_ROW_CHARACTERS.toLocaleString("en")} characters, most likely because a quote in it is never closed; ${notRead}`;
    case "CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE":
      return `a quoted cell goes on after its closing quote on line ${error.lines} (a quote inside a quoted cell is written twice: ""); ${notRead}`;
    default:
      return `the file cannot be read as CSV from here (${error.message}); ${notRead}`;
  }
}

// The parser's errors carry its counts as untyped properties.
function positionOf(error: CsvError): ParserPosition {
  const { lines, empty_lines } = error;
  return {
    lines: typeof lines === "number" ? lines : 0,
    emptyLines: typeof empty_lines === "number" ? empty_lines : 0,
  };
}

function cellsOf(error: CsvError): string[] {
  const { record } = error;
  return Array.isArray(record) ? record.map(String) : [];
}
