import type { FastifyReply } from "fastify";
import type { ScanRow, TicketRow } from "../store/schema";
import { flagsOf } from "../store/tickets";
import type { Backend } from "./backend";
import { checkEventId } from "./validation";

export function guestWire(ticket: TicketRow): { full_name: string; phone: string } {
  return { full_name: ticket.full_name, phone: ticket.phone ?? "" };
}

/** The ticket's details for the door; members the ticket lacks are left out. */
export function ticketWire(ticket: TicketRow) {
  const flags = flagsOf(ticket);
  return {
    ...(ticket.ticket_type === null ? {} : { type: ticket.ticket_type }),
    seats: ticket.seats,
    ...(ticket.notes === null ? {} : { notes: ticket.notes }),
    ...(flags.length === 0 ? {} : { flags }),
  };
}

export function isoOrNull(moment: number | null): string | null {
  return moment === null ? null : new Date(moment).toISOString();
}

export function checkInWire(scan: ScanRow, ticket: TicketRow) {
  return {
    id: scan.id,
    code: scan.code,
    event_id: scan.event_id,
    device_id: scan.device_id,
    scanned_at: scan.scanned_at,
    checked_in_at: new Date(scan.recorded_at).toISOString(),
    use_count: ticket.use_count,
    max_uses: ticket.max_uses,
  };
}

/**
 * Whether the account may work on the event: 400 for an id no event can have, 404 for an event
 * that does not exist, 403 for one of another organiser's. Sends the refusal itself and answers
 * false then.
 */
export async function mayWorkOn(
  backend: Backend,
  accountId: string,
  eventId: string,
  reply: FastifyReply,
): Promise<boolean> {
  const checked = checkEventId(eventId);
  if (!checked.ok) {
    await reply.code(400).send({ message: checked.message });
    return false;
  }
  if (await backend.events.mayScan(accountId, eventId)) return true;
  if ((await backend.events.byId(eventId)) === undefined) {
    await reply.code(404).send({ message: "Event not found" });
  } else {
    await reply.code(403).send({ message: "This account may not work on this event" });
  }
  return false;
}
