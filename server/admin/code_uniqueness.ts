import { shown } from "./guest_cells";
import type { ImportedGuest } from "./imported_guest";
import { RowErrorList, type RowErrors } from "./row_errors";

export type CodeColumn = "code" | "invitation_code";

export interface CodeCell {
  readonly column: CodeColumn;
  readonly code: string;
}

/**
 * The codes met so far in one file. Codes and invitation codes are one namespace: the door looks a
 * scanned text up in both, so one text may name only one guest.
 */
export class CodesInFile {
  private readonly seen = new Map<string, { readonly line: number; readonly column: CodeColumn }>();

  /** The clashes of a row's codes with earlier rows', recording the codes that are new. */
  clashes(line: number, cells: readonly CodeCell[]): string[] {
    const problems: string[] = [];
    for (const { column, code } of cells) {
      const earlier = this.seen.get(code);
      if (earlier === undefined) {
        this.seen.set(code, { line, column });
      } else if (earlier.line === line) {
        problems.push(
          `invitation_code is the same as code; leave it empty if the guest has one code`,
        );
      } else {
        const as = earlier.column === column ? "" : `, as its ${earlier.column}`;
        problems.push(`${column} ${shown(code)} is also on line ${earlier.line}${as}`);
      }
    }
    return problems;
  }
}

/**
 * The guests whose code or invitation code another guest already holds. The door looks a code up
 * in every event, so `existing` maps each code and invitation code already stored to the import
 * key of the guest holding it (null for a guest not imported, or one of another event): a guest
 * whose key matches is this row imported before, so its codes are its own and a re-import is no
 * clash.
 */
export function conflictsWith(
  guests: readonly ImportedGuest[],
  existing: ReadonlyMap<string, string | null>,
): RowErrors {
  const errors = new RowErrorList();
  for (const guest of guests) {
    const cells: [CodeColumn, string | null][] = [
      ["code", guest.code],
      ["invitation_code", guest.invitationCode],
    ];
    for (const [column, code] of cells) {
      if (code === null || !existing.has(code) || existing.get(code) === guest.importKey) continue;
      errors.add(
        guest.line,
        `${column} ${shown(code)} already belongs to another guest, of this event or another; a code may name one guest only`,
      );
    }
  }
  return errors.result();
}
