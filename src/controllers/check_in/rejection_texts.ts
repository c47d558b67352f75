/*
 * Turns the reason a ticket was refused into the sentence shown at the door. Backend codes are
 * open-ended and go through a table with a fallback that quotes the code; reasons from the saved
 * list are a closed type and go through a switch.
 */
import type { Rejection } from "../../rules/check_in_rules";

const REJECTION_TEXTS: Readonly<Record<string, string>> = {
  not_found: "Ticket QR code not found in database",
  already_used: "Ticket already used for check-in",
  expired: "Ticket QR code is expired",
  not_yet_valid: "Ticket QR code is not yet valid",
  wrong_event: "Ticket is for a different event",
  not_inside: "This ticket is not inside: it has not entered, or it left already.",
};

export function isKnownRejection(code: string): boolean {
  // `Object.hasOwn` keeps inherited names out: "toString" would otherwise count as known and yield
  // a function instead of a text.
  return Object.hasOwn(REJECTION_TEXTS, code);
}

/** What the door staff reads for a backend's rejection code. */
export function rejectionText(code: string): string {
  return isKnownRejection(code)
    ? (REJECTION_TEXTS[code] as string)
    : `Ticket verification failed (${code})`;
}

/** What the door staff reads when the saved guest list refuses a ticket. */
export function offlineRejectionText(reason: Rejection, admittedAt: string): string {
  // There is no default, so under strict checks a new `Rejection` member stops this from compiling
  // until it has a text.
  switch (reason) {
    case "not_found":
      return "Ticket QR code not found in offline list";
    case "scanned_offline_on_device":
      return "Ticket already scanned on this device offline";
    case "checked_in_online_on_device":
      // The one reason that uses `admittedAt`; the others ignore it.
      return `Ticket already checked in online on this device at ${admittedAt}`;
    case "not_yet_valid":
      return "Ticket QR code is not yet valid";
    case "expired":
      return "Ticket QR code is expired";
    case "unreadable_window":
      return "Ticket validity dates in the offline list cannot be read";
    case "already_used":
      return "Ticket already used before offline download";
    case "wrong_event":
      return "Ticket is for a different event";
  }
}
