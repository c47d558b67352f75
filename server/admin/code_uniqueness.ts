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
  /**
   * Each code's first line, negative when it came as an invitation code: a number, not an object,
   * as this is the one thing held for every row of a long list.
   */
  private readonly seen = new Map<string, number>();

  /** The clashes of a row's codes with earlier rows', recording the codes that are new. */
  clashes(line: number, cells: readonly CodeCell[]): string[] {
    const problems: string[] = [];
    for (const { column, code } of cells) {
      const earlier = this.seen.get(code);
      if (earlier === undefined) {
        this.seen.set(code, column === "code" ? line : -line);
      } else if (Math.abs(earlier) === line) {
        problems.push(
          `invitation_code is the same as code; leave it empty if the guest has one code`,
        );
      } else {
        const earlierColumn: CodeColumn = earlier > 0 ? "code" : "invitation_code";
        const as = earlierColumn === column ? "" : `, as its ${earlierColumn}`;
        problems.push(`${column} ${shown(code)} is also on line ${Math.abs(earlier)}${as}`);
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
