import { momentOf, readIsoDateTime } from "../../src/rules/iso_date_time";
import { extractTicketCode } from "../../src/rules/ticket_code";

/** What a cell holds, or why it cannot be used. */
export type Cell<T> = { readonly value: T } | { readonly problem: string };

const SHOWN_CHARACTERS = 60;
const MAX_CODE_CHARACTERS = 200;
// Something, an @, something, a dot, something: enough to catch a phone number or a name typed
// into the wrong column without refusing real addresses.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;
// Letters, marks, digits, punctuation and symbols: no spaces, controls or invisible characters.
const PRINTABLE = /^[^\p{C}\p{Z}]+$/u;
const KNOWN_FLAGS = ["check_id", "vip", "minor", "staff"];

/** A cell's text in a message: quoted, escaped, and cut short when long. */
export function shown(text: string): string {
  const characters = [...text];
  return characters.length <= SHOWN_CHARACTERS
    ? JSON.stringify(text)
    : `${JSON.stringify(characters.slice(0, SHOWN_CHARACTERS).join(""))}…`;
}

export function readWholeNumber(column: string, text: string, max: number): Cell<number> {
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  return value >= 1 && value <= max
    ? { value }
    : { problem: `${column} must be a whole number from 1 to ${max}, not ${shown(text)}` };
}

export function readEmail(text: string): Cell<string> {
  return EMAIL.test(text)
    ? { value: text }
    : { problem: `email ${shown(text)} does not look like an email address` };
}

/** A code as the door will match it: the text a scan of it yields, unchanged. */
export function readCode(column: string, text: string): Cell<string> {
  const length = [...text].length;
  if (length > MAX_CODE_CHARACTERS) {
    return {
      problem: `${column} is ${length} characters long; a code may have at most ${MAX_CODE_CHARACTERS}`,
    };
  }
  if (!PRINTABLE.test(text)) {
    return {
      problem: `${column} ${shown(text)} has a space or an invisible character in it; a code must be printable text without spaces`,
    };
  }
  const scanned = extractTicketCode(text);
  if (scanned !== text) {
    return {
      problem: `${column} ${shown(text)} would be read at the door as ${shown(scanned)}; write the code itself`,
    };
  }
  return { value: text };
}

/**
 * Flags separated by ";". Known flags are matched without regard to case and kept in their own
 * spelling, so "VIP" is the vip the door knows; others are kept as written. Repeats are dropped.
 */
export function readFlags(text: string): string[] {
  const flags: string[] = [];
  for (const part of text.split(";")) {
    const written = part.trim();
    const known = KNOWN_FLAGS.find((flag) => flag === written.toLowerCase());
    const flag = known ?? written;
    if (flag !== "" && !flags.some((kept) => kept.toLowerCase() === flag.toLowerCase())) {
      flags.push(flag);
    }
  }
  return flags;
}

const EXAMPLE_MOMENT = "2025-06-01T18:00:00+02:00";

/**
 * A moment in epoch milliseconds. The zone must be written: a list read on one machine and
 * checked at doors elsewhere has no one local time to fall back on.
 */
export function readMoment(column: string, text: string): Cell<number> {
  const value = readIsoDateTime(text, "strict");
  if (value === null) {
    return {
      problem: `${column} must be a date and time such as ${EXAMPLE_MOMENT}, not ${shown(text)}`,
    };
  }
  if (value.offsetMinutes === null) {
    const missing = value.hasTime ? "a time zone offset" : "a time and a time zone offset";
    return {
      problem: `${column} ${shown(text)} needs ${missing}, such as ${EXAMPLE_MOMENT} or 2025-06-01T16:00:00Z`,
    };
  }
  return { value: momentOf(value) };
}
