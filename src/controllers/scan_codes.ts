const TICKET_CODE = /(qr_[A-Za-z0-9_-]{16,})/;
const PLACEHOLDER_BASE = "ventaro-scan:/";

/**
 * The ticket code in a scanned text: a "qr_" code anywhere in it; else, for a link, the segment
 * after its last "q" segment, or its non-empty "code" query value; else the trimmed text.
 * Never throws, whatever the text holds.
 */
export function extractQrCode(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const ticket = TICKET_CODE.exec(trimmed);
  if (ticket?.[1]) return ticket[1];
  const link = parseReference(trimmed);
  if (!link) return trimmed;
  const segments = pathSegments(link);
  if (segments.length === 0) return trimmed;
  const q = segments.lastIndexOf("q");
  const following = q >= 0 ? segments[q + 1] : undefined;
  if (following !== undefined) return decodeOnceMore(following);
  const code = link.searchParams.get("code");
  if (code) return code;
  return trimmed;
}

/** A link, or a relative reference read against a neutral base; null when it does not parse. */
function parseReference(text: string): URL | null {
  // A relative reference keeps its own path; the placeholder scheme adds no segments of its own.
  return URL.parse(text) ?? URL.parse(text, PLACEHOLDER_BASE);
}

function pathSegments(link: URL): string[] {
  const path = link.pathname.startsWith("/") ? link.pathname.slice(1) : link.pathname;
  if (path === "") return [];
  return path.split("/").map(decodeLeniently);
}

/** Percent-decodes the escapes that form valid UTF-8 and leaves any other "%" as it stands. */
function decodeLeniently(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Codes are sometimes escaped twice inside links; a segment that is not escaped again stays as it is. */
function decodeOnceMore(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const REJECTION_TEXTS: Readonly<Record<string, string>> = {
  not_found: "Ticket QR code not found in database",
  already_used: "Ticket already used for check-in",
  expired: "Ticket QR code is expired",
  not_yet_valid: "Ticket QR code is not yet valid",
  wrong_event: "Ticket is for a different event",
};

/** What the door staff reads for a backend's rejection code. */
export function rejectionText(code: string): string {
  return Object.hasOwn(REJECTION_TEXTS, code)
    ? (REJECTION_TEXTS[code] as string)
    : `Ticket verification failed (${code})`;
}
