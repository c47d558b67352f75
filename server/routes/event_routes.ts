/*
 * Gives an account its events, and for one event the check-in figures or the guest list for
 * offline scanning. The routes for one event ask the ledger first whether the account may scan it,
 * and answer 404 if not.
 */
import type { FastifyInstance } from "fastify";
import type { CheckInLedger } from "../check_in_ledger";
import { checkLimit } from "../validation";
import type { AuthGuard } from "./auth_guard";
import { eventNotFound, guestWire, isoOrNull } from "./wire";

interface EventPath {
  Params: { id: string };
}

export function registerEventRoutes(
  api: FastifyInstance,
  ledger: CheckInLedger,
  guard: AuthGuard,
  ignoreLimit: boolean,
): void {
  api.get("/events", async (request, reply) => {
    const limit = checkLimit(request.query);
    if (!limit.ok) return reply.code(400).send({ message: limit.message });
    // The check above has already run, so a malformed limit is refused even when ignoreLimit is
    // set.
    const count = ignoreLimit ? Number.POSITIVE_INFINITY : limit.value;
    return { events: ledger.eventsFor(guard.account(request).id, count) };
  });

  api.get<EventPath>("/events/:id/check-in-stats", async (request, reply) => {
    const { id } = request.params;
    if (!ledger.mayScan(guard.account(request).id, id)) return reply.code(404).send(eventNotFound);
    return ledger.stats(id);
  });

  api.get<EventPath>("/events/:id/offline-manifest", async (request, reply) => {
    const { id } = request.params;
    if (!ledger.mayScan(guard.account(request).id, id)) return reply.code(404).send(eventNotFound);
    // The ticket's window goes out as ISO texts, with null for an open bound, next to its use
    // counts, so a device can judge scans without the server.
    return {
      event_id: id,
      generated_at: new Date().toISOString(),
      qr_codes: ledger.tickets(id).map((ticket) => ({
        code: ticket.code,
        invitation_code: ticket.invitationCode,
        valid_from: isoOrNull(ticket.validFrom),
        valid_until: isoOrNull(ticket.validUntil),
        use_count: ticket.useCount,
        max_uses: ticket.maxUses,
        guest: guestWire(ticket),
      })),
    };
  });
}
