export type RejectionReason =
  "not_found" | "wrong_event" | "not_yet_valid" | "expired" | "already_used";

export const rejectionMessages: Readonly<Record<RejectionReason, string>> = {
  not_found: "Ticket not found",
  wrong_event: "Ticket is for a different event",
  not_yet_valid: "Ticket is not valid yet",
  expired: "Ticket has expired",
  already_used: "Ticket has already been used",
};

export interface Judged {
  readonly eventId: string;
  readonly useCount: number;
  readonly maxUses: number;
  readonly validFrom: number | null;
  readonly validUntil: number | null;
}

/**
 * Why a known ticket may not enter `eventId` at `moment`, or null when it may. The order and the
 * inclusive window bounds match the app's offline validation, so both sides give one verdict.
 */
export function rejectionFor(
  ticket: Judged,
  eventId: string,
  moment: number,
): RejectionReason | null {
  if (ticket.eventId !== eventId) return "wrong_event";
  if (ticket.validFrom !== null && moment < ticket.validFrom) return "not_yet_valid";
  if (ticket.validUntil !== null && moment > ticket.validUntil) return "expired";
  if (ticket.useCount >= ticket.maxUses) return "already_used";
  return null;
}
