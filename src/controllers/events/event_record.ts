import { isJsonObject, textForm, textOr } from "../../platform/json";

/**
 * One event as the screens read it: each backend value in its text form. A key whose fallback is
 * the same on every screen holds that fallback; `name` and `venueName` are null when absent, since
 * each screen (and the search) puts its own text in their place.
 */
export interface EventRecord {
  readonly id: string;
  readonly name: string | null;
  readonly venueName: string | null;
  readonly venueAddress: string;
  /** Shown through `displayEventDate`. */
  readonly eventDate: string | null;
  readonly startTime: string;
  readonly dressCode: string;
  readonly status: string;
  /** Present, and false, where the event lets no one back in after leaving. */
  readonly reentry?: false;
}

/**
 * The event a backend record (or an event record already read) stands for; null for anything
 * that is not an object with an id, which can be neither shown nor opened. Reading a record
 * again gives an equal record, so a route argument is checked by the same reading.
 */
export function eventRecordOf(value: unknown): EventRecord | null {
  if (!isJsonObject(value) || value.id === undefined || value.id === null) return null;
  return {
    id: textForm(value.id),
    name: textOrNull(value.name),
    venueName: textOrNull(value.venueName),
    venueAddress: textOr(value.venueAddress, ""),
    eventDate: textOrNull(value.eventDate),
    startTime: textOr(value.startTime, "TBD"),
    dressCode: textOr(value.dressCode, "None specified"),
    status: textOr(value.status, "ACTIVE"),
    ...(value.reentry === false ? { reentry: false } : {}),
  };
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}
