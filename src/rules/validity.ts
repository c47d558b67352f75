import { textForm } from "../platform/json";
import { readIsoMoment } from "./iso_date_time";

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

/**
 * A bound's moment, read leniently; a scan time judged against a window is read the same way,
 * so the two never disagree on a text.
 */
export function readMoment(text: string): number | null {
  return readIsoMoment(text, "lenient");
}
