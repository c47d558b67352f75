/*
 * Turns the cells of one row into a guest's fields and a list of problems. A cell is trimmed, an
 * empty one becomes null, and a column with a format of its own then goes through a reader that
 * gives a value or a problem. The problems share one list, so messages come out in the order the
 * columns are read, and the fields are handed back only if that list is still empty at the end.
 */
import type { CodeCell } from "./code_uniqueness";
import {
  type Cell,
  readCode,
  readEmail,
  readFlags,
  readMoment,
  readWholeNumber,
  shown,
} from "./guest_cells";
import type { GuestColumn } from "./guest_columns";
import type { GuestFields } from "./imported_guest";

const MAX_SEATS = 99;
const MAX_USES = 999;
// What a decoder puts in place of bytes that are not UTF-8.
const REPLACEMENT_CHARACTER = "\uFFFD";

export interface RowReading {
  /** null when the row has problems. */
  readonly fields: GuestFields | null;
  readonly problems: readonly string[];
  /** The row's usable codes, checked against other rows' even when the row has problems. */
  readonly codes: readonly CodeCell[];
}

/** One guest's row: every cell read, every problem named by its column. */
export function readGuestRow(
  cells: readonly string[],
  positions: ReadonlyMap<GuestColumn, number>,
): RowReading {
  const problems: string[] = [];

  function cellOf(column: GuestColumn): string {
    const index = positions.get(column);
    return index === undefined ? "" : (cells[index] ?? "").trim();
  }

  function text(column: GuestColumn): string | null {
    const value = cellOf(column);
    if (value === "") return null;
    if (value.includes(REPLACEMENT_CHARACTER)) {
      problems.push(`${column} is not valid UTF-8 text; save the file as "CSV UTF-8"`);
      return null;
    }
    return value;
  }

  function read<T>(column: GuestColumn, reader: (text: string) => Cell<T>): T | null {
    const value = text(column);
    if (value === null) return null;
    const cell = reader(value);
    if ("problem" in cell) {
      problems.push(cell.problem);
      return null;
    }
    return cell.value;
  }

  const fullName = text("full_name");
  // Looks at the cell, not at fullName, which is also null after a UTF-8 problem that already has
  // its message. Without the column no row repeats the complaint, yet fields stays null.
  if (positions.has("full_name") && cellOf("full_name") === "") problems.push("full_name is empty");
  const code = read("code", (value) => readCode("code", value));
  const invitationCode = read("invitation_code", (value) => readCode("invitation_code", value));
  // Empty seats or max_uses count as 1. So does an unreadable one, but its problem is already
  // listed, so that 1 is never returned.
  const fields = {
    phone: text("phone"),
    email: read("email", readEmail),
    code,
    invitationCode,
    ticketType: text("ticket_type"),
    seats: read("seats", (value) => readWholeNumber("seats", value, MAX_SEATS)) ?? 1,
    notes: text("notes"),
    flags: readFlags(text("flags") ?? ""),
    validFrom: read("valid_from", (value) => readMoment("valid_from", value)),
    validUntil: read("valid_until", (value) => readMoment("valid_until", value)),
    maxUses: read("max_uses", (value) => readWholeNumber("max_uses", value, MAX_USES)) ?? 1,
  };
  // Equal bounds pass, and a bound that is empty or unreadable skips the comparison.
  if (
    fields.validFrom !== null &&
    fields.validUntil !== null &&
    fields.validUntil < fields.validFrom
  ) {
    problems.push(
      `valid_until ${shown(cellOf("valid_until"))} is before valid_from ${shown(cellOf("valid_from"))}`,
    );
  }
  const codes: CodeCell[] = [];
  if (code !== null) codes.push({ column: "code", code });
  if (invitationCode !== null) codes.push({ column: "invitation_code", code: invitationCode });
  return {
    fields: problems.length === 0 && fullName !== null ? { fullName, ...fields } : null,
    problems,
    codes,
  };
}
