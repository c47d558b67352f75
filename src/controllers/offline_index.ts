import { isJsonObject, type JsonObject, type JsonValue, textForm, textOr } from "../platform/json";
import { extractQrCode } from "./scan_codes";

// Look-ups over a stored guest list and a stored scan queue, built once per stored value. The
// store gives every write a new object, so an index keyed by the stored object cannot go stale.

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
    for (const key of ["code", "invitation_code"]) {
      const value = entry[key];
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      if (!positions.has(text)) positions.set(text, position);
    }
  }
  index.built = Math.max(index.built, last);
}

const queueIndexes = new WeakMap<readonly JsonValue[], Set<string>>();

/** Whether the queue holds a scan of the ticket `code` (already extracted) for the event. */
export function isQueued(queue: readonly JsonValue[], eventId: string, code: string): boolean {
  let index = queueIndexes.get(queue);
  if (!index) {
    index = new Set();
    for (const element of queue) {
      if (isJsonObject(element) && element.event_id != null) index.add(queueKey(element));
    }
    queueIndexes.set(queue, index);
  }
  return index.has(scanKey(eventId, code));
}

/** Moves the index of the queue before an append to the stored queue after it. */
export function carryQueueIndex(
  before: readonly JsonValue[],
  after: readonly JsonValue[],
  appended: JsonObject,
): void {
  const index = queueIndexes.get(before);
  if (!index) return;
  queueIndexes.delete(before);
  index.add(queueKey(appended));
  queueIndexes.set(after, index);
}

function queueKey(element: JsonObject): string {
  return scanKey(textForm(element.event_id), extractQrCode(textOr(element.code, "")));
}

function scanKey(eventId: string, code: string): string {
  return `${eventId}\u0000${code}`;
}
