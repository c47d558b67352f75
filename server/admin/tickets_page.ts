/*
 * Builds the HTML page of demo tickets that someone scans to try out the door. For each demo event
 * found in the backend, its tickets become cards, the cards are drawn as QR codes, and the result
 * is one section. A camera test card and instructions come before those sections.
 */
import type { Backend } from "../http/backend";
import { demoAccounts } from "../seed/demo_accounts";
import { type DemoEventTickets, type DemoTicket, demoTickets } from "../seed/demo_seed";
import type { EventRow } from "../store/schema";
import {
  escapeHtml,
  eventHeading,
  renderTicketCard,
  TICKET_PAGE_END,
  type TicketCard,
  ticketPageStart,
} from "./ticket_cards";

const TICKET_LINK_BASE = "https://tickets.ventaro.test/q/";

/** What the camera test code holds: no ticket of any event, so reading it checks no one in. */
export const CAMERA_TEST_TEXT = "VENTARO-CAMERA-TEST";

function card(
  label: string,
  ticket: DemoTicket,
  options: { refused?: boolean; content?: string; note?: string } = {},
): TicketCard {
  // Unless told otherwise, a card is green and its QR code holds the bare ticket code.
  const { refused = false, content = ticket.code, note } = options;
  return {
    label,
    guestName: ticket.guestName,
    tone: refused ? "refused" : "accepted",
    content,
    ...(note === undefined ? {} : { note }),
  };
}

/**
 * Valid tickets are used by position: the first three show their plain code, the fourth its
 * invitation code, the fifth a link ending in its code. Slices rather than indexes mean a shorter
 * list gives fewer cards instead of an error.
 */
function cardsFor(tickets: DemoEventTickets, otherEvent: string): TicketCard[] {
  return [
    ...tickets.valid.slice(0, 3).map((ticket) => card("Valid", ticket)),
    ...tickets.valid
      .slice(3, 4)
      .map((ticket) => card("Valid (invitation code)", ticket, { content: ticket.invitationCode })),
    ...tickets.valid
      .slice(4, 5)
      .map((ticket) =>
        card("Valid (ticket link)", ticket, { content: `${TICKET_LINK_BASE}${ticket.code}` }),
      ),
    card("Valid twice", tickets.multiUse, { note: "Two entries allowed; a third scan is refused" }),
    card("Already used", tickets.alreadyUsed, { refused: true }),
    card("Not yet valid", tickets.notYetValid, { refused: true }),
    card("Expired", tickets.expired, { refused: true }),
    card("Wrong event", tickets.wrongEvent, { refused: true, note: `A ticket for ${otherEvent}` }),
  ];
}

async function renderEvent(event: EventRow, cards: readonly TicketCard[]): Promise<string> {
  // The codes are drawn concurrently, yet Promise.all returns them in the order of the cards.
  const rendered = await Promise.all(cards.map(renderTicketCard));
  return `<section>
${eventHeading(event, "h2")}
<div class="grid">
${rendered.join("\n")}
</div>
</section>`;
}

/**
 * A self-contained page (no external resources) of the demo's ticket QR codes, grouped by event;
 * events of the demo that this database does not hold are left out.
 */
export async function renderDemoTicketsPage(backend: Backend): Promise<string> {
  const sections: string[] = [];
  for (const tickets of Object.values(demoTickets)) {
    const event = await backend.events.byId(tickets.eventId);
    if (event === undefined) continue;
    // This event serves only to name where the wrong-event ticket belongs; if it is not held, the
    // note says "another event" and the section is still shown.
    const other = await backend.events.byId(tickets.wrongEvent.eventId);
    sections.push(await renderEvent(event, cardsFor(tickets, other?.name ?? "another event")));
  }
  const { email } = demoAccounts.organizer;
  // It has no tone, so its border is neither the green nor the red that the instructions explain.
  const cameraTest = await renderTicketCard({
    content: CAMERA_TEST_TEXT,
    label: "Test code",
    note: "For the readiness check of an event: tap Test camera and point it here. It checks no one in.",
  });
  // The sections and the camera card are finished HTML and go in as they are; the email is plain
  // text, so it is escaped here.
  return `${ticketPageStart("Ventaro Check-In demo tickets")}<header>
<h1>Ventaro Check-In demo tickets</h1>
<ol>
<li>Open Ventaro Check-In and sign in as <strong>${escapeHtml(email)}</strong> with the demo password the backend showed when it first started (or the <code>DEMO_PASSWORD</code> it was given).</li>
<li>Open the event named above a group of tickets and tap Scan.</li>
<li>Point the camera at a code. Green-bordered tickets are accepted (once, unless marked otherwise); red-bordered ones are refused with the reason in their label.</li>
</ol>
</header>
<section aria-labelledby="camera-test">
<h2 id="camera-test">Camera test</h2>
${cameraTest}
</section>
${sections.join("\n")}
${TICKET_PAGE_END}`;
}
