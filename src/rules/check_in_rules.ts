import { textForm } from "../platform/json";
import { extractTicketCode } from "./ticket_code";
import { type Bound, readBound } from "./validity";

/**
 * Why a ticket may not enter. The backend sends the first five as its reasons; the rest arise
 * only on the device, against a saved guest list.
 */
export type Rejection =
  | "not_found"
  | "wrong_event"
  | "not_yet_valid"
  | "expired"
  | "already_used"
  | "unreadable_window"
  | "scanned_offline_on_device"
  | "checked_in_online_on_device";

/** What decides whether a known ticket may enter now. */
export interface TicketTerms {
  /** Omitted where the list holds one event's tickets only. */
  readonly eventId?: string;
  readonly validFrom: Bound;
  readonly validUntil: Bound;
  readonly useCount: number;
  readonly maxUses: number;
}

/**
 * Why a known ticket may not enter `eventId` at `moment`, or null when it may. Both window
 * bounds are inclusive; a bound that cannot be read refuses the ticket rather than ignoring it.
 */
export function judgeTicket(
  terms: TicketTerms,
  scan: { readonly eventId?: string; readonly moment: number },
): Rejection | null {
  if (terms.eventId !== undefined && terms.eventId !== scan.eventId) return "wrong_event";
  const { validFrom, validUntil } = terms;
  if (validFrom.kind === "unreadable" || validUntil.kind === "unreadable") {
    return "unreadable_window";
  }
  if (validFrom.kind === "at" && scan.moment < validFrom.moment) return "not_yet_valid";
  if (validUntil.kind === "at" && scan.moment > validUntil.moment) return "expired";
  // NaN (a count that is not a number) fails this test: nothing proves a use is left.
  if (!(terms.useCount < terms.maxUses)) return "already_used";
  return null;
}

/** A guest list entry's terms: window bounds and use counts as the backend writes them. */
export function termsOfEntry(entry: { readonly [key: string]: unknown }): TicketTerms {
  return {
    validFrom: readBound(entry.valid_from),
    validUntil: readBound(entry.valid_until),
    useCount: readCount(entry.use_count, 0),
    maxUses: readCount(entry.max_uses, 1),
  };
}

/** A number, or a numeric text; absent gives the fallback; anything else is NaN. */
export function readCount(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** How this device already let the ticket in, if it did. */
export type OnDevice = "offline" | "online" | null;

export type OfflineDecision =
  { readonly kind: "accepted" } | { readonly kind: "rejected"; readonly reason: Rejection };

/**
 * The verdict on a scan checked against a saved guest list, given the terms of the ticket it
 * names (none when the list does not name it): the ticket must be on the list, not
 * already let in by this device, inside its window and have a use left, tested in that order.
 */
export function decideOffline(
  terms: TicketTerms | undefined,
  onDevice: OnDevice,
  moment: number,
): OfflineDecision {
  if (terms === undefined) return { kind: "rejected", reason: "not_found" };
  if (onDevice === "offline") return { kind: "rejected", reason: "scanned_offline_on_device" };
  if (onDevice === "online") return { kind: "rejected", reason: "checked_in_online_on_device" };
  const reason = judgeTicket(terms, { moment });
  return reason === null ? { kind: "accepted" } : { kind: "rejected", reason };
}

/** The ticket codes a guest list entry answers to: its "code", then its "invitation_code". */
export function codesOfEntry(entry: { readonly [key: string]: unknown }): string[] {
  const codes: string[] = [];
  for (const value of [entry.code, entry.invitation_code]) {
    const code = codeText(value);
    if (code !== null) codes.push(code);
  }
  return codes;
}

/** A code as written in a guest list, compared as text; absent or null is no code. */
export function codeText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The ticket code a queued scan names, read as a scanned text is. */
export function codeOfQueuedScan(scan: { readonly [key: string]: unknown }): string {
  return extractTicketCode(textOf(scan.code));
}

function textOf(value: unknown): string {
  return codeText(value) ?? "";
}
