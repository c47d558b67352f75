import { cutText } from "../../platform/cut_text";
import { momentText } from "../../platform/date_time";
import { hasDetails, type TicketDetails } from "../../rules/ticket_details";
import type { Verdict } from "./verdict";

/** What a verdict shows of its ticket beyond the guest, each part empty when there is nothing. */
export interface ShownDetails {
  /** The people an admission lets in, when more than one. */
  readonly admits: number | null;
  /** Rows after the verdict's own: [label, value]. */
  readonly rows: readonly (readonly [label: string, value: string])[];
  readonly badges: readonly string[];
  /** "Entry 2 of 3": an admission of a ticket of several uses. */
  readonly entry: string;
  /** A refused ticket's earlier use: "Used at 19:42 · North Gate". */
  readonly earlierUse: string;
  /** When a ticket refused for its window may enter: "Valid from 18:00". */
  readonly validity: string;
  /** An admission that waits for the steward to see the guest's ID. */
  readonly checkId: boolean;
}

const FLAG_LABELS: ReadonlyMap<string, string> = new Map([
  ["check_id", "Check ID"],
  ["vip", "VIP"],
  ["minor", "Minor"],
  ["staff", "Staff"],
]);

// Longer than anything meant to be read at a door; the rest would only stall the screen.
const LONGEST_NAME = 60;
const LONGEST_NOTES = 500;
const LONGEST_BADGE = 30;
const MOST_BADGES = 8;

/**
 * What the verdict shows of its ticket at `now`; null when neither the backend nor the saved
 * list told anything of it, so the verdict is exactly as it was without details.
 */
export function shownDetailsOf(verdict: Verdict, now: Date): ShownDetails | null {
  if (verdict.kind !== "admitted" && verdict.kind !== "turned-away") return null;
  const { details } = verdict;
  if (!hasDetails(details)) return null;
  const admitted = verdict.kind === "admitted";
  return {
    admits: admitted ? partySize(details) : null,
    rows: rowsOf(details),
    badges: badgesOf(details.flags ?? []),
    entry: admitted ? entryText(details) : "",
    earlierUse: admitted ? "" : earlierUseText(verdict, now),
    validity: admitted ? "" : validityText(verdict, now),
    checkId: admitted && (details.flags ?? []).includes("check_id"),
  };
}

/** A flag as a badge reads: the known ones by name, any other as it came, made readable. */
export function flagLabel(flag: string): string {
  const known = FLAG_LABELS.get(flag);
  if (known !== undefined) return known;
  const words = flag.replace(/[_-]+/g, " ").trim();
  return cutText(words.charAt(0).toUpperCase() + words.slice(1), LONGEST_BADGE);
}

/** The badges of `flags`, each once, as many as fit on a verdict. */
export function badgesOf(flags: readonly string[]): string[] {
  return [...new Set(flags.map(flagLabel))].slice(0, MOST_BADGES);
}

/** The people a ticket admits, when more than one; null for one, or when the list does not say. */
export function partySize(details: TicketDetails): number | null {
  return details.seats !== undefined && details.seats > 1 ? details.seats : null;
}

/** The ticket type as a row or a search result shows it; empty without one. */
export function typeText(details: TicketDetails): string {
  return details.type === undefined ? "" : cutText(details.type, LONGEST_NAME);
}

/** The notes as a row or a search result shows them; empty without. */
export function notesText(details: TicketDetails): string {
  return details.notes === undefined ? "" : cutText(details.notes, LONGEST_NOTES);
}

function rowsOf(details: TicketDetails): [string, string][] {
  const rows: [string, string][] = [];
  if (details.type !== undefined) rows.push(["Ticket Type", typeText(details)]);
  if (details.notes !== undefined) rows.push(["Notes", notesText(details)]);
  return rows;
}

function entryText({ useCount, maxUses }: TicketDetails): string {
  if (useCount === undefined || maxUses === undefined || maxUses < 2) return "";
  // A count past the maximum is no entry anyone can place.
  return useCount >= 1 && useCount <= maxUses ? `Entry ${useCount} of ${maxUses}` : "";
}

type TurnedAway = Extract<Verdict, { kind: "turned-away" }>;

function earlierUseText(verdict: TurnedAway, now: Date): string {
  if (verdict.admittedHereAt !== null) {
    return `Admitted on this device at ${momentText(new Date(verdict.admittedHereAt), now)}`;
  }
  if (verdict.refusal !== "already_used") return "";
  const { usedAt, usedGate } = verdict.details;
  const parts = [
    ...(usedAt === undefined ? [] : [momentText(new Date(usedAt), now)]),
    ...(usedGate === undefined ? [] : [cutText(usedGate, LONGEST_NAME)]),
  ];
  return parts.length === 0 ? "" : `Used at ${parts.join(" · ")}`;
}

function validityText(verdict: TurnedAway, now: Date): string {
  const { validFrom, validUntil } = verdict.details;
  if (verdict.refusal === "not_yet_valid" && validFrom !== undefined) {
    return `Valid from ${momentText(new Date(validFrom), now)}`;
  }
  if (verdict.refusal === "expired" && validUntil !== undefined) {
    return `Valid until ${momentText(new Date(validUntil), now)}`;
  }
  return "";
}
