import { toString as qrSvg } from "qrcode";
import type { Backend } from "../http/backend";
import { demoAccounts } from "../seed/demo_accounts";
import { type DemoEventTickets, type DemoTicket, demoTickets } from "../seed/demo_seed";
import type { EventRow } from "../store/schema";

interface Card {
  readonly label: string;
  readonly accepted: boolean;
  readonly ticket: DemoTicket;
  /** The text inside the QR code. */
  readonly content: string;
  readonly note?: string;
}

const TICKET_LINK_BASE = "https://tickets.ventaro.test/q/";

/** What the camera test code holds: no ticket of any event, so reading it checks no one in. */
export const CAMERA_TEST_TEXT = "VENTARO-CAMERA-TEST";

function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

function card(
  label: string,
  ticket: DemoTicket,
  options: { refused?: boolean; content?: string; note?: string } = {},
): Card {
  const { refused = false, content = ticket.code, note } = options;
  return { label, accepted: !refused, ticket, content, ...(note === undefined ? {} : { note }) };
}

function cardsFor(tickets: DemoEventTickets, otherEvent: string): Card[] {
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

async function renderCard(card: Card): Promise<string> {
  const svg = await qrSvg(card.content, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  const note = card.note === undefined ? "" : `<span class="note">${escapeHtml(card.note)}</span>`;
  return `<figure class="ticket ${card.accepted ? "accepted" : "refused"}">
${svg}
<figcaption><strong class="label">${escapeHtml(card.label)}</strong>
<span class="guest">${escapeHtml(card.ticket.guestName)}</span>
<code>${escapeHtml(card.content)}</code>${note}</figcaption>
</figure>`;
}

async function renderEvent(event: EventRow, cards: readonly Card[]): Promise<string> {
  const date = new Date(event.starts_at).toISOString().slice(0, 10);
  const where = [event.venue_name, date, event.start_time].join(" · ");
  const rendered = await Promise.all(cards.map(renderCard));
  return `<section>
<h2>${escapeHtml(event.name)}</h2>
<p class="where">${escapeHtml(where)}</p>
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
    const other = await backend.events.byId(tickets.wrongEvent.eventId);
    sections.push(await renderEvent(event, cardsFor(tickets, other?.name ?? "another event")));
  }
  const { email } = demoAccounts.organizer;
  const cameraTest = await qrSvg(CAMERA_TEST_TEXT, {
    type: "svg",
    margin: 2,
    errorCorrectionLevel: "M",
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ventaro Check-In demo tickets</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1b1f; }
h1 { color: #0d6efd; margin-bottom: 8px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 16px; }
.ticket { margin: 0; padding: 12px; border: 2px solid #c5c6d0; border-radius: 12px; break-inside: avoid; }
.ticket.accepted { border-color: #198754; }
.ticket.refused { border-color: #dc3545; }
.ticket svg { display: block; width: 100%; max-width: 180px; margin: 0 auto 8px; }
figcaption { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
.accepted .label { color: #198754; }
.refused .label { color: #dc3545; }
code { font-size: 11px; word-break: break-all; }
.note, .where { color: #5d5e67; font-size: 13px; }
@media print { body { margin: 0; } section + section { break-before: page; } }
</style>
</head>
<body>
<header>
<h1>Ventaro Check-In demo tickets</h1>
<ol>
<li>Open Ventaro Check-In and sign in as <strong>${escapeHtml(email)}</strong> with the demo password the backend showed when it first started (or the <code>DEMO_PASSWORD</code> it was given).</li>
<li>Open the event named above a group of tickets and tap Scan.</li>
<li>Point the camera at a code. Green-bordered tickets are accepted (once, unless marked otherwise); red-bordered ones are refused with the reason in their label.</li>
</ol>
</header>
<section aria-labelledby="camera-test">
<h2 id="camera-test">Camera test</h2>
<figure class="ticket">
${cameraTest}
<figcaption><strong class="label">Test code</strong>
<span class="note">For the readiness check of an event: tap Test camera and point it here. It checks no one in.</span>
<code>${CAMERA_TEST_TEXT}</code></figcaption>
</figure>
</section>
${sections.join("\n")}
</body>
</html>
`;
}
