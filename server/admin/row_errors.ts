/** A problem with the file, on the line where the row (or the header) it concerns starts. */
export interface RowError {
  readonly line: number;
  readonly message: string;
}

/** The errors found, as many as are listed, and how many more bad rows there were past those. */
export interface RowErrors {
  readonly errors: readonly RowError[];
  readonly unlistedRows: number;
}

/** Past this, a file that is wrong throughout would bury the first errors under its last ones. */
const LISTED_ERRORS = 1000;

/** Collects errors, given in order of their lines, listing the first `LISTED_ERRORS`. */
export class RowErrorList {
  private readonly listed: RowError[] = [];
  private unlisted = 0;
  private lastLine = 0;

  add(line: number, message: string): void {
    if (this.listed.length < LISTED_ERRORS) this.listed.push({ line, message });
    // A row whose first error was listed is not counted again as one more bad row.
    else if (line !== this.lastLine) this.unlisted++;
    this.lastLine = line;
  }

  get isEmpty(): boolean {
    return this.listed.length === 0;
  }

  result(): RowErrors {
    return { errors: [...this.listed], unlistedRows: this.unlisted };
  }
}

/** One line of text per error, as an organiser reads them. */
export function describeRowErrors({ errors, unlistedRows }: RowErrors): string[] {
  const lines = errors.map((error) => `line ${error.line}: ${error.message}`);
  if (unlistedRows > 0) {
    lines.push(
      `and ${unlistedRows.toLocaleString("en")} more bad row${unlistedRows === 1 ? "" : "s"}`,
    );
  }
  return lines;
}
