/** The reasons this backend gives for refusing a known or unknown ticket. */
export type RejectionReason =
  "not_found" | "wrong_event" | "not_yet_valid" | "expired" | "already_used";

export const rejectionMessages: Readonly<Record<RejectionReason, string>> = {
  not_found: "Ticket not found",
  wrong_event: "Ticket is for a different event",
  not_yet_valid: "Ticket is not valid yet",
  expired: "Ticket has expired",
  already_used: "Ticket has already been used",
};
