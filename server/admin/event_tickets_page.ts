/*
 * Builds the printable ticket page as a stream of text pieces: the opening, one card per ticket,
 * then the closing tags. `ticketPages` reads the tickets in batches and `cardOf` maps each row to
 * what a card shows. The next batch is queried only once the consumer has taken the cards of the
 * one before.
 */
import type { Kysely } from "kysely";
import type { Database, EventRow, TicketRow } from "../store/schema";
import {
  eventHeading,
  renderTicketCard,
  TICKET_PAGE_END,
  type TicketCard,
  ticketPageStart,
} from "./ticket_cards";

/** Tickets read per query: a big event's list is never held whole. */
const PAGE = 500;

type PrintedTicket = Pick<TicketRow, "code" | "full_name" | "ticket_type" | "seats">;

/**
 * The printable page of an event's tickets, in the guest list's order, a piece at a time:
 * `drawn` is told after each ticket.
 */
export async function* eventTicketsPage(
  db: Kysely<Database>,
  event: EventRow,
  drawn: () => void,
): AsyncGenerator<string> {
  yield `${ticketPageStart(`Tickets: ${event.name}`)}<section>
${eventHeading(event, "h1")}
<div class="grid">
`;
  for await (const tickets of ticketPages(db, event.id)) {
    for (const ticket of tickets) {
      yield `${await renderTicketCard(cardOf(ticket))}\n`;
      drawn();
    }
  }
  yield `</div>
</section>
${TICKET_PAGE_END}`;
}

function cardOf(ticket: PrintedTicket): TicketCard {
  return {
    content: ticket.code,
    guestName: ticket.full_name,
    note: `Admits ${ticket.seats}`,
    ...(ticket.ticket_type === null ? {} : { label: ticket.ticket_type }),
  };
}

async function* ticketPages(
  db: Kysely<Database>,
  eventId: string,
): AsyncGenerator<PrintedTicket[]> {
  let after: { readonly createdAt: number; readonly id: string } | undefined;
  for (;;) {
    let query = db
      .selectFrom("tickets")
      .select(["id", "created_at", "code", "full_name", "ticket_type", "seats"])
      .where("event_id", "=", eventId)
      .orderBy("created_at")
      .orderBy("id")
      .limit(PAGE);
    // Continues after the last row seen, by creation time and then id. Tickets that share a time
    // would be skipped or repeated if the time alone were compared.
    if (after !== undefined) {
      const { createdAt, id } = after;
      query = query.where((eb) =>
        eb.or([
          eb("created_at", ">", createdAt),
          eb.and([eb("created_at", "=", createdAt), eb("id", ">", id)]),
        ]),
      );
    }
    const rows = await query.execute();
    yield rows;
    const last = rows.at(-1);
    // A short batch is the last one. With exactly 1000 tickets the second batch is full, so a
    // third query runs, finds nothing and ends the loop.
    if (last === undefined || rows.length < PAGE) return;
    after = { createdAt: last.created_at, id: last.id };
  }
}
