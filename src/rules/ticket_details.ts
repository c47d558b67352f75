import { isJsonObject, type JsonObject } from "../platform/json";
import { readIsoMoment } from "./iso_date_time";
import { readBound } from "./validity";

/**
 * What a backend that knows more than the plain contract tells of a ticket, from a check-in
 * answer or a saved guest list's entry. Every member is optional: one of the wrong type is
 * left out, as if it had not been sent.
 */
export interface TicketDetails {
  readonly type?: string;
  /** How many people the ticket admits; at least 1. */
  readonly seats?: number;
  readonly notes?: string;
  /** As sent ("check_id", "vip", …), in order, without repeats. */
  readonly flags?: readonly string[];
  /** From an answer, the uses after this scan; from a saved list, those before its download. */
  readonly useCount?: number;
  readonly maxUses?: number;
  /** The earlier admission of an already used ticket, in epoch milliseconds, and its gate. */
  readonly usedAt?: number;
  readonly usedGate?: string;
  /** The ticket's window, in epoch milliseconds. */
  readonly validFrom?: number;
  readonly validUntil?: number;
}

export const NO_DETAILS: TicketDetails = {};

/** The details of a check-in answer (a JSON object): its "ticket" and the members beside it. */
export function detailsOfAnswer(body: JsonObject): TicketDetails {
  return {
    ...ticketMembers(body.ticket),
    ...count("useCount", body.use_count, 0),
    ...count("maxUses", body.max_uses, 1),
    ...moment("usedAt", strictMoment(body.used_at)),
    ...text("usedGate", body.used_gate),
    ...windowMembers(body),
  };
}

/**
 * The details of a saved guest list's entry. Only an entry with a "ticket" object has any: the
 * use counts and window of a list of the plain contract are its terms, not details to show.
 */
export function detailsOfEntry(entry: JsonObject): TicketDetails {
  if (!isJsonObject(entry.ticket)) return NO_DETAILS;
  return {
    ...ticketMembers(entry.ticket),
    ...count("useCount", entry.use_count, 0),
    ...count("maxUses", entry.max_uses, 1),
    ...windowMembers(entry),
  };
}

/** Whether there is anything to show. */
export function hasDetails(details: TicketDetails): boolean {
  return Object.keys(details).length > 0;
}

/** The details of a ticket the saved list has just admitted: its use count counts this entry. */
export function afterOfflineEntry(details: TicketDetails): TicketDetails {
  if (details.maxUses === undefined) return details;
  // The list's default, as the check that admitted it read it.
  return { ...details, useCount: (details.useCount ?? 0) + 1 };
}

function ticketMembers(ticket: unknown): TicketDetails {
  if (!isJsonObject(ticket)) return NO_DETAILS;
  return {
    ...text("type", ticket.type),
    ...count("seats", ticket.seats, 1),
    ...text("notes", ticket.notes),
    ...flagsOf(ticket.flags),
  };
}

function windowMembers(from: JsonObject): TicketDetails {
  // Read as the offline check reads a window, so what is shown is what was judged.
  return {
    ...moment("validFrom", windowMoment(from.valid_from)),
    ...moment("validUntil", windowMoment(from.valid_until)),
  };
}

function flagsOf(value: unknown): TicketDetails {
  if (!Array.isArray(value)) return NO_DETAILS;
  const flags = new Set<string>();
  for (const flag of value) {
    if (typeof flag === "string" && flag.trim() !== "") flags.add(flag.trim());
  }
  return flags.size === 0 ? NO_DETAILS : { flags: [...flags] };
}

type TextKey = "type" | "notes" | "usedGate";
type CountKey = "seats" | "useCount" | "maxUses";
type MomentKey = "usedAt" | "validFrom" | "validUntil";

function text(key: TextKey, value: unknown): TicketDetails {
  return typeof value === "string" && value.trim() !== "" ? { [key]: value.trim() } : NO_DETAILS;
}

function count(key: CountKey, value: unknown, least: number): TicketDetails {
  return Number.isSafeInteger(value) && (value as number) >= least
    ? { [key]: value as number }
    : NO_DETAILS;
}

function moment(key: MomentKey, value: number | null): TicketDetails {
  return value === null ? NO_DETAILS : { [key]: value };
}

function strictMoment(value: unknown): number | null {
  return typeof value === "string" ? readIsoMoment(value, "strict") : null;
}

function windowMoment(value: unknown): number | null {
  const bound = readBound(value);
  return bound.kind === "at" ? bound.moment : null;
}
