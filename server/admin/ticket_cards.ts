import { toString as qrSvg } from "qrcode";
import type { EventRow } from "../store/schema";

/** One printed ticket: a QR code and what a guest or a steward reads beside it. */
export interface TicketCard {
  /** The text inside the QR code, also printed for typing in by hand. */
  readonly content: string;
  readonly label?: string;
  readonly guestName?: string;
  /** The demo's cards say whether the door will take them. */
  readonly tone?: "accepted" | "refused";
  readonly note?: string;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

export async function renderTicketCard(card: TicketCard): Promise<string> {
  const svg = await qrSvg(card.content, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  const parts = [
    card.label === undefined ? "" : `<strong class="label">${escapeHtml(card.label)}</strong>\n`,
    card.guestName === undefined
      ? ""
      : `<span class="guest">${escapeHtml(card.guestName)}</span>\n`,
    `<code>${escapeHtml(card.content)}</code>`,
    card.note === undefined ? "" : `<span class="note">${escapeHtml(card.note)}</span>`,
  ];
  return `<figure class="ticket${card.tone === undefined ? "" : ` ${card.tone}`}">
${svg}
<figcaption>${parts.join("")}</figcaption>
</figure>`;
}

/** The event's name, then where and when, as both pages head a group of tickets. */
export function eventHeading(event: EventRow, tag: "h1" | "h2"): string {
  const where = [event.venue_name, venueDate(event), event.start_time].join(" · ");
  return `<${tag}>${escapeHtml(event.name)}</${tag}>
<p class="where">${escapeHtml(where)}</p>`;
}

/**
 * The date at the venue. Only the moment and the venue's clock time are stored, so the venue's
 * offset is what lies between them; the UTC date alone would be a day off for an evening start
 * east of UTC.
 */
function venueDate(event: EventRow): string {
  const [hours = 0, minutes = 0] = event.start_time.split(":").map(Number);
  const utc = new Date(event.starts_at);
  let offset = hours * 60 + minutes - (utc.getUTCHours() * 60 + utc.getUTCMinutes());
  // Offsets run from -12:00 to +14:00.
  if (offset < -12 * 60) offset += 24 * 60;
  if (offset > 14 * 60) offset -= 24 * 60;
  return new Date(event.starts_at + offset * 60_000).toISOString().slice(0, 10);
}

/** A whole page, self-contained (the server sends it with a policy that loads nothing else). */
export function ticketPageStart(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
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
`;
}

export const TICKET_PAGE_END = `</body>
</html>
`;
