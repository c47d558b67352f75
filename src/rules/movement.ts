import { judgeTicket, type Rejection, type TicketTerms } from "./check_in_rules";

export type Direction = "entry" | "exit";

/** Where a ticket's holders are: how many of its uses are inside now, and whether they may return. */
export interface Presence {
  /** Admissions and re-entries not yet matched by an exit. */
  readonly insideCount: number;
  /** False where the event lets no one back in after leaving. */
  readonly reentry: boolean;
}

export type Movement =
  | { readonly kind: "admit" }
  /** Back in after an exit: no use is spent. */
  | { readonly kind: "reenter" }
  | { readonly kind: "exit" }
  | { readonly kind: "refused"; readonly reason: Rejection | "not_inside" };

/**
 * What a scan at the door does to a known ticket. An entry of a holder who left comes back in
 * on the use already spent (when the event allows it) before a new use is taken; an exit needs
 * someone of the ticket inside. The event and the window are tested first, either way.
 */
export function judgeMovement(
  terms: TicketTerms & Presence,
  scan: { readonly eventId?: string; readonly moment: number; readonly direction: Direction },
): Movement {
  if (scan.direction === "exit") {
    if (terms.eventId !== undefined && terms.eventId !== scan.eventId) {
      return { kind: "refused", reason: "wrong_event" };
    }
    return terms.insideCount > 0 ? { kind: "exit" } : { kind: "refused", reason: "not_inside" };
  }
  const reason = judgeTicket(terms, scan);
  const mayReturn = terms.reentry && terms.insideCount < terms.useCount;
  if ((reason === null || reason === "already_used") && mayReturn) return { kind: "reenter" };
  return reason === null ? { kind: "admit" } : { kind: "refused", reason };
}
