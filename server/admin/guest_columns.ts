/**
 * Turns the header row of a guest list into a map from known column names to cell positions, plus
 * a list of problems in words. A lone cell with a semicolon or tab in it ends the work early;
 * otherwise cells are sorted into found, unknown and nameless, then checked for repeats and for
 * full_name. Callers should look at problems first, since positions may be partial.
 */
const GUEST_COLUMNS = [
  "full_name",
  "phone",
  "email",
  "code",
  "invitation_code",
  "ticket_type",
  "seats",
  "notes",
  "flags",
  "valid_from",
  "valid_until",
  "max_uses",
] as const;

export type GuestColumn = (typeof GUEST_COLUMNS)[number];

export interface GuestHeader {
  /** Where each column named once stands in a row. */
  readonly positions: ReadonlyMap<GuestColumn, number>;
  readonly problems: readonly string[];
}

const KNOWN = new Set<string>(GUEST_COLUMNS);
const KNOWN_LIST = GUEST_COLUMNS.join(", ");

function isGuestColumn(name: string): name is GuestColumn {
  return KNOWN.has(name);
}

/** The columns a header row names, matched without regard to case or surrounding spaces. */
export function readGuestHeader(cells: readonly string[]): GuestHeader {
  const [only] = cells;
  // Without this early return, full_name;phone would be reported as one unknown column and a
  // lacking full_name, which hides the real cause.
  if (cells.length === 1 && only !== undefined && /[;\t]/.test(only)) {
    const separator = only.includes(";") ? '";"' : "tabs";
    return {
      positions: new Map(),
      problems: [`the columns are separated by ${separator}; save the file as comma-separated CSV`],
    };
  }

  const found = new Map<GuestColumn, number[]>();
  const unknown: string[] = [];
  const problems: string[] = [];
  cells.forEach((cell, index) => {
    const name = cell.trim().toLowerCase();
    if (name === "") problems.push(`column ${index + 1} has no name`);
    else if (isGuestColumn(name)) found.set(name, [...(found.get(name) ?? []), index]);
    else unknown.push(JSON.stringify(cell.trim()));
  });
  if (unknown.length > 0) {
    const named =
      unknown.length === 1
        ? `unknown column ${unknown[0]}`
        : `unknown columns ${unknown.join(", ")}`;
    problems.push(`${named}; the known columns are ${KNOWN_LIST}`);
  }

  const positions = new Map<GuestColumn, number>();
  for (const [name, indexes] of found) {
    const [index] = indexes;
    if (indexes.length === 1 && index !== undefined) positions.set(name, index);
    else
      problems.push(
        `column ${name} appears ${indexes.length} times (columns ${indexes.map((i) => i + 1).join(", ")})`,
      );
  }
  // Looks in found, not in positions: a full_name given twice is left out of positions, but is
  // reported as repeated and not also as absent.
  if (!found.has("full_name"))
    problems.push("there is no full_name column; every guest needs a name");
  return { positions, problems };
}
