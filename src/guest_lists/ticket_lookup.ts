import { isJsonObject, type JsonObject, type JsonValue } from "../platform/json";
import { codeText } from "../rules/check_in_rules";
import { guestField } from "../rules/guest_fields";

// Look-ups over a guest list, built once per list read. A list read again is a new array, so an
// index keyed by the array cannot go stale.

/** A guest list's codes, indexed up to `built` entries; the rest waits for a later slice. */
interface TicketIndex {
  readonly positions: Map<string, number>;
  built: number;
}

const ticketIndexes = new WeakMap<readonly JsonValue[], TicketIndex>();

/** About ten milliseconds of indexing: short enough not to hold up a frame of the preview. */
const SLICE = 10_000;

/** The first ticket, in list order, whose "code" or "invitation_code" text equals `code`. */
export function findTicket(tickets: readonly JsonValue[], code: string): JsonObject | undefined {
  const index = ticketIndexOf(tickets);
  indexUpTo(tickets, index, tickets.length);
  const position = index.positions.get(code);
  return position === undefined ? undefined : (tickets[position] as JsonObject);
}

/** The guest names the list gives for `codes`, in one pass and without building its index. */
export function guestNamesFor(
  tickets: readonly JsonValue[],
  codes: ReadonlySet<string>,
): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of tickets) {
    if (names.size === codes.size) break;
    if (!isJsonObject(entry)) continue;
    for (const code of [codeText(entry.code), codeText(entry.invitation_code)]) {
      if (code !== null && codes.has(code) && !names.has(code)) {
        names.set(code, guestField(entry.guest, "full_name", ""));
      }
    }
  }
  return names;
}

/**
 * Indexes a guest list in slices between other work, so that the first offline scan of a long
 * list finds its index ready instead of building it while the guest waits.
 */
export async function prepareTicketIndex(tickets: readonly JsonValue[]): Promise<void> {
  const index = ticketIndexOf(tickets);
  while (index.built < tickets.length) {
    indexUpTo(tickets, index, index.built + SLICE);
    await new Promise((resume) => setTimeout(resume, 0));
  }
}

function ticketIndexOf(tickets: readonly JsonValue[]): TicketIndex {
  let index = ticketIndexes.get(tickets);
  if (!index) {
    index = { positions: new Map(), built: 0 };
    ticketIndexes.set(tickets, index);
  }
  return index;
}

function indexUpTo(tickets: readonly JsonValue[], index: TicketIndex, end: number): void {
  const { positions } = index;
  const last = Math.min(end, tickets.length);
  for (let position = index.built; position < last; position++) {
    const entry = tickets[position];
    if (!isJsonObject(entry)) continue;
    const code = codeText(entry.code);
    if (code !== null && !positions.has(code)) positions.set(code, position);
    const invitation = codeText(entry.invitation_code);
    if (invitation !== null && !positions.has(invitation)) positions.set(invitation, position);
  }
  index.built = Math.max(index.built, last);
}
