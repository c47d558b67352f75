/*
 * Maps ledger records to the snake_case JSON of the routes, naming each member so that no other
 * field slips out.
 */
import type { CheckInRecord, TicketState } from "../check_in_ledger";

export function guestWire(ticket: TicketState): { full_name: string; phone: string } {
  return { full_name: ticket.guest.full_name, phone: ticket.guest.phone };
}

/**
 * Only null means no bound: 0 is a real moment and gives "1970-01-01T00:00:00.000Z".
 */
export function isoOrNull(moment: number | null): string | null {
  return moment === null ? null : new Date(moment).toISOString();
}

export function checkInWire(checkIn: CheckInRecord, ticket: TicketState) {
  return {
    id: checkIn.id,
    code: checkIn.code,
    event_id: checkIn.eventId,
    device_id: checkIn.deviceId,
    scanned_at: checkIn.scannedAt,
    checked_in_at: checkIn.checkedInAt,
    use_count: ticket.useCount,
    max_uses: ticket.maxUses,
  };
}

export const eventNotFound = { message: "Event not found" } as const;
