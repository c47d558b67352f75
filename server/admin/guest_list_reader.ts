import { CodesInFile } from "./code_uniqueness";
import { type GuestHeader, readGuestHeader } from "./guest_columns";
import { readGuestRow } from "./guest_row";
import { ImportKeys } from "./import_keys";
import type { ImportedGuest } from "./imported_guest";
import { RowErrorList, type RowErrors } from "./row_errors";

/** Where the parser stands when it hands over a row: counts since the start of the file. */
export interface ParserPosition {
  /** The line on which the row ends. */
  readonly lines: number;
  /** Blank lines passed over so far. */
  readonly emptyLines: number;
}

/**
 * Turns the rows of a guest list, in file order, into guests or errors. A row's line is where it
 * starts: just past the previous row's last line and the blank lines skipped since, which stays
 * right when a quoted cell spans lines. Holds no guests: only the codes and people met so far, to
 * find the rows that repeat them.
 */
export class GuestListReader {
  private header: GuestHeader | null = null;
  private headerCells = 0;
  private readonly errors = new RowErrorList();
  private readonly codes = new CodesInFile();
  private readonly keys = new ImportKeys();
  private lastLine = 0;
  private emptyLines = 0;

  /** The row's guest; null for the header, a blank row, or any row once the file has an error. */
  row(cells: readonly string[], at: ParserPosition): ImportedGuest | null {
    const line = this.rowEnds(at);
    if (this.header === null) {
      this.header = readGuestHeader(cells);
      this.headerCells = cells.length;
      for (const problem of this.header.problems) this.errors.add(line, problem);
      return null;
    }
    // Spreadsheets save rows of empty cells below the list; they are blank lines, not guests.
    if (isBlank(cells)) return null;
    const reading = readGuestRow(cells, this.header.positions);
    const problems = [...reading.problems, ...this.codes.clashes(line, reading.codes)];
    for (const problem of problems) this.errors.add(line, problem);
    return reading.fields !== null && this.errors.isEmpty
      ? { line, importKey: this.keys.keyOf(reading.fields), ...reading.fields }
      : null;
  }

  /** A row with more or fewer cells than the header has columns. */
  wrongLength(cells: readonly string[], at: ParserPosition): void {
    const line = this.rowEnds(at);
    if (isBlank(cells)) return;
    this.errors.add(
      line,
      `this row has ${cells.length} cell${cells.length === 1 ? "" : "s"} but the header has ${this.headerCells} columns`,
    );
  }

  /** What stopped the parser in the row it was reading at `at`. */
  stopped(message: string, at: ParserPosition): void {
    this.errors.add(this.rowStart(at), message);
  }

  /** Every error of the file, once it is all read; none when every row is a guest. */
  result(): RowErrors {
    if (this.header === null) {
      this.errors.add(
        1,
        "the file is empty; its first line must name the columns, such as full_name,phone,email",
      );
    }
    return this.errors.result();
  }

  private rowStart(at: ParserPosition): number {
    return this.lastLine + 1 + (at.emptyLines - this.emptyLines);
  }

  private rowEnds(at: ParserPosition): number {
    const start = this.rowStart(at);
    this.lastLine = at.lines;
    this.emptyLines = at.emptyLines;
    return start;
  }
}

function isBlank(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === "");
}
