const TICKET_CODE = /qr_[A-Za-z0-9_-]{16,}/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The ticket code inside a scanned text, by the same rules the app applies offline, so a scan
 * judged online and one judged on the device agree on which ticket it names.
 */
export function extractTicketCode(scanned: string): string {
  const text = scanned.trim();
  if (text === "") return "";
  const embedded = TICKET_CODE.exec(text);
  if (embedded !== null) return embedded[0];

  const { path, query } = splitUriReference(text);
  const relative = path.startsWith("/") ? path.slice(1) : path;
  if (relative === "") return text;
  const segments = relative.split("/").map((segment) => percentDecode(segment) ?? segment);

  const q = segments.lastIndexOf("q");
  const following = q >= 0 ? segments[q + 1] : undefined;
  if (following !== undefined) return percentDecode(following) ?? following;

  const code = new URLSearchParams(query).get("code");
  return code !== null && code !== "" ? code : text;
}

function splitUriReference(text: string): { path: string; query: string } {
  const withoutFragment = text.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const beforeQuery = queryStart >= 0 ? withoutFragment.slice(0, queryStart) : withoutFragment;
  const query = queryStart >= 0 ? withoutFragment.slice(queryStart + 1) : "";
  const hierarchy = beforeQuery.replace(SCHEME, "");
  if (!hierarchy.startsWith("//")) return { path: hierarchy, query };
  const pathStart = hierarchy.indexOf("/", 2);
  return { path: pathStart >= 0 ? hierarchy.slice(pathStart) : "", query };
}

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
