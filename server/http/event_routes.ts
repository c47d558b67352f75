/*
 * Registers the read-only event routes on a Fastify instance. Each handler takes the account from
 * the guard, and the routes with an event id let mayWorkOn decide before any event data is read.
 * The extensions switch on the backend widens the answers and adds the gates route; without it the
 * extra fields are stripped.
 */
import type { FastifyInstance } from "fastify";
import type { AuthGuard } from "./auth_guard";
import type { Backend } from "./backend";
import { checkLimit } from "./validation";
import { guestWire, isoOrNull, mayWorkOn, ticketWire } from "./wire";

interface EventPath {
  Params: { id: string };
}

export function registerEventRoutes(
  api: FastifyInstance,
  backend: Backend,
  guard: AuthGuard,
  ignoreLimit: boolean,
): void {
  const { events, tickets, extensions } = backend;

  api.get("/events", async (request, reply) => {
    const limit = checkLimit(request.query);
    if (!limit.ok) return reply.code(400).send({ message: limit.message });
    // The limit is validated before it is ignored, so a malformed one still gets a 400 in this
    // mode.
    const count = ignoreLimit ? Number.MAX_SAFE_INTEGER : limit.value;
    const records = await events.forAccount(guard.account(request).id, count);
    return {
      events: extensions ? records : records.map(({ reentry: _reentry, ...plain }) => plain),
    };
  });

  api.get<EventPath>("/events/:id/check-in-stats", async (request, reply) => {
    const { id } = request.params;
    // On refusal the helper answers through reply itself; returning reply tells Fastify not to
    // send a second response.
    if (!(await mayWorkOn(backend, guard.account(request).id, id, reply))) return reply;
    const { checked_in, invited_seats, confirmed_count, inside, gates } = await events.stats(id);
    const plain = { checked_in, invited_seats, confirmed_count };
    // An event without gates has the key left out rather than sent as an empty list.
    return extensions ? { ...plain, inside, ...(gates.length === 0 ? {} : { gates }) } : plain;
  });

  api.get<EventPath>("/events/:id/offline-manifest", async (request, reply) => {
    const { id } = request.params;
    if (!(await mayWorkOn(backend, guard.account(request).id, id, reply))) return reply;
    const rows = await tickets.ofEvent(id);
    return {
      event_id: id,
      generated_at: new Date(backend.clock()).toISOString(),
      qr_codes: rows.map((ticket) => ({
        code: ticket.code,
        invitation_code: ticket.invitation_code,
        valid_from: isoOrNull(ticket.valid_from),
        valid_until: isoOrNull(ticket.valid_until),
        use_count: ticket.use_count,
        max_uses: ticket.max_uses,
        guest: guestWire(ticket),
        ...(extensions ? { ticket: ticketWire(ticket) } : {}),
      })),
    };
  });

  // Without extensions the gates path is never registered, so Fastify treats it as an unknown
  // route.
  if (!extensions) return;
  api.get<EventPath>("/events/:id/gates", async (request, reply) => {
    const { id } = request.params;
    if (!(await mayWorkOn(backend, guard.account(request).id, id, reply))) return reply;
    return { gates: await events.gates(id) };
  });
}
