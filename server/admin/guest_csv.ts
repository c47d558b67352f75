import { pipeline } from "node:stream/promises";
import { CsvError, type Options, parse } from "csv-parse";
import { foldCrlf } from "./crlf_fold";
import { GuestListReader, type ParserPosition } from "./guest_list_reader";
import type { ImportedGuest } from "./imported_guest";
import type { RowErrors } from "./row_errors";

// The import command's whole view of a guest list file.
export { conflictsWith } from "./code_uniqueness";
export type { ImportedGuest } from "./imported_guest";
export { makeTicketCode } from "./new_ticket_code";
export { describeRowErrors, type RowError, type RowErrors } from "./row_errors";

/** Takes the guests of a file a batch at a time; the file is read on once the promise settles. */
export type GuestBatchTaker = (guests: readonly ImportedGuest[]) => Promise<void> | void;

// Far past any real row; it stops a quote left open from reading the rest of a big file into
// memory as one cell.
const MAX_ROW_CHARACTERS = 100_000;

/**
 * Reads a guest list in CSV: a header row naming the columns, then one guest a row. The guests
 * are handed to `take` in file order, in batches of up to `batchSize`, while the file has no error
 * so far; the result lists what is wrong, by line, and is empty when every row is a guest. Only
 * a batch is held at a time, so the file's size does not matter. Failing to read the bytes, or
 * `take` failing, rejects.
 */
export async function readGuestCsv(
  input: AsyncIterable<Buffer | string>,
  batchSize: number,
  take: GuestBatchTaker,
): Promise<RowErrors> {
  const reader = new GuestListReader();
  const options: Options<ImportedGuest, string[]> = {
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
    // Every row is checked here, in file order, as it is parsed: when the parser fails, no row
    // before the failure is left unchecked in the stream.
    on_record: (cells, info) =>
      reader.row(cells, { lines: info.lines, emptyLines: info.empty_lines }),
    on_skip: (error) => {
      if (error?.code !== "CSV_RECORD_INCONSISTENT_FIELDS_LENGTH") throw error;
      reader.wrongLength(cellsOf(error), positionOf(error));
      return undefined;
    },
  };
  // The parser's types keep a record a list of cells unless columns are named; `on_record` makes
  // each row a guest.
  const parser = parse(options as unknown as Options);
  let taking: Promise<void> | undefined;
  try {
    await pipeline(input, foldCrlf(), parser, (guests: AsyncIterable<ImportedGuest>) => {
      taking = inBatches(guests, batchSize, take);
      return taking;
    });
  } catch (error) {
    // The pipeline settles as soon as a stream fails, before the batch being taken is done, and
    // when the taker fails it may report the stream the taker stopped reading instead: the
    // batches' own outcome, once settled, names the cause.
    const [batches] = await Promise.allSettled([taking]);
    const cause: unknown = batches.status === "rejected" ? batches.reason : error;
    if (!(cause instanceof CsvError)) throw cause;
    reader.stopped(stopMessage(cause), positionOf(cause));
  }
  return reader.result();
}

async function inBatches(
  guests: AsyncIterable<ImportedGuest>,
  size: number,
  take: GuestBatchTaker,
): Promise<void> {
  let batch: ImportedGuest[] = [];
  for await (const guest of guests) {
    batch.push(guest);
    if (batch.length === size) {
      await take(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await take(batch);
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
