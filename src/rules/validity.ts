import { textForm } from "../platform/json";

/** One side of a ticket's validity window. */
export type Bound =
  | { readonly kind: "none" }
  | { readonly kind: "at"; readonly moment: number }
  /** Written, but not as a date-time: nobody can tell whether the ticket is inside its window. */
  | { readonly kind: "unreadable"; readonly text: string };

export const NO_BOUND: Bound = { kind: "none" };

export function boundAt(moment: number | null): Bound {
  return moment === null ? NO_BOUND : { kind: "at", moment };
}

/** A window bound as a guest list writes it: absent, null or blank is no bound. */
export function readBound(value: unknown): Bound {
  if (value === undefined || value === null) return NO_BOUND;
  const text = textForm(value).trim();
  if (text === "") return NO_BOUND;
  const moment = readMoment(text);
  return moment === null ? { kind: "unreadable", text } : { kind: "at", moment };
}

const ISO_DATE_TIME =
  /^([+-])?(\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/** The limit of a JavaScript Date, in epoch milliseconds either side of 1970. */
const MAX_MOMENT = 8.64e15;

/**
 * Epoch milliseconds of an ISO 8601 date, or date and time with an optional fraction and zone,
 * read leniently: a field past its range carries over ("24:00" is the next day's midnight,
 * 29 February of a common year is 1 March, second 60 is the next minute). Without a zone the
 * text is the device's local time. Null when the text is no such date-time at all.
 */
export function readMoment(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, sign, yearText, month, day, hour, minute, second, fraction, zulu, offsetSign] = match;
  const offsetHours = Number(match[11] ?? 0);
  const offsetMinutes = Number(match[12] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const year = sign === "-" ? 0 - Number(yearText) : Number(yearText);
  const fields = [
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3)),
  ] as const;
  let moment: number;
  if (offsetSign === undefined && zulu === undefined) {
    const local = new Date(2000, 0, 1);
    // setFullYear, unlike the Date constructor, does not move years 0-99 to 1900-1999.
    local.setFullYear(year, fields[0], fields[1]);
    local.setHours(fields[2], fields[3], fields[4], fields[5]);
    moment = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, fields[0], fields[1]);
    utc.setUTCHours(fields[2], fields[3], fields[4], fields[5]);
    const offset = (offsetSign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    moment = utc.getTime() - offset * 60_000;
  }
  return Number.isFinite(moment) && Math.abs(moment) <= MAX_MOMENT ? moment : null;
}
