/** The reasons this backend gives for refusing a scan, and what it says with each. */
const rejectionMessages: Readonly<Record<string, string>> = {
  not_found: "Ticket not found",
  wrong_event: "Ticket is for a different event",
  not_yet_valid: "Ticket is not valid yet",
  expired: "Ticket has expired",
  already_used: "Ticket has already been used",
  not_inside: "Ticket holder is not inside: no entry to match this exit",
  scan_id_reused: "This scan_id was already sent with another ticket code",
  undone: "This check-in was undone since it was first sent",
};

export function rejectionMessage(reason: string): string {
  return rejectionMessages[reason] ?? "Ticket refused";
}
