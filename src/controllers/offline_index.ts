import { isJsonObject, type JsonObject, type JsonValue, textForm, textOr } from "../platform/json";
import { extractQrCode } from "./scan_codes";

// Look-ups over a stored guest list and a stored scan queue, built once per stored value. The
// store gives every write a new object, so an index keyed by the stored object cannot go stale.

const ticketIndexes = new WeakMap<readonly JsonValue[], Map<string, number>>();

/** The first ticket, in list order, whose "code" or "invitation_code" text equals `code`. */
export function findTicket(tickets: readonly JsonValue[], code: string): JsonObject | undefined {
  let index = ticketIndexes.get(tickets);
  if (!index) {
    index = indexTickets(tickets);
    ticketIndexes.set(tickets, index);
  }
  const position = index.get(code);
  return position === undefined ? undefined : (tickets[position] as JsonObject);
}

function indexTickets(tickets: readonly JsonValue[]): Map<string, number> {
  const index = new Map<string, number>();
  tickets.forEach((entry, position) => {
    if (!isJsonObject(entry)) return;
    for (const key of ["code", "invitation_code"]) {
      const value = entry[key];
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      if (!index.has(text)) index.set(text, position);
    }
  });
  return index;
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
