const TICKET_CODE = /qr_[A-Za-z0-9_-]{16,}/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The ticket code in a scanned text: a "qr_" code anywhere in it; else, for a link, the segment
 * after its last "q" segment, or its non-empty "code" query value; else the trimmed text.
 * The app's offline check and the backend read codes with this one function, so both name the
 * same ticket for any text. Never throws, whatever the text holds.
 */
export function extractTicketCode(scanned: string): string {
  const text = scanned.trim();
  if (text === "") return "";
  const embedded = TICKET_CODE.exec(text);
  if (embedded !== null) return embedded[0];

  const { path, query } = splitReference(text);
  const segments = pathSegments(path);
  if (segments.length === 0) return text;

  const q = segments.lastIndexOf("q");
  const following = q >= 0 ? segments[q + 1] : undefined;
  if (following !== undefined) return decodeOnceMore(following);

  const code = new URLSearchParams(query).get("code");
  return code !== null && code !== "" ? code : text;
}

/** The path and query of a URI reference; the scheme, authority and fragment are dropped. */
function splitReference(text: string): { path: string; query: string } {
  const withoutFragment = text.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const beforeQuery = queryStart >= 0 ? withoutFragment.slice(0, queryStart) : withoutFragment;
  const query = queryStart >= 0 ? withoutFragment.slice(queryStart + 1) : "";
  const hierarchy = beforeQuery.replace(SCHEME, "");
  if (!hierarchy.startsWith("//")) return { path: hierarchy, query };
  const pathStart = hierarchy.indexOf("/", 2);
  return { path: pathStart >= 0 ? hierarchy.slice(pathStart) : "", query };
}

/**
 * The path's segments after one leading "/", with "." and ".." resolved as a browser opening the
 * link would (so "/q/A/../B" names B), each percent-decoded; "" and "/" have none.
 */
function pathSegments(path: string): string[] {
  const relative = path.startsWith("/") ? path.slice(1) : path;
  if (relative === "") return [];
  const raw = relative.split("/");
  const resolved: string[] = [];
  raw.forEach((segment, index) => {
    const last = index === raw.length - 1;
    if (segment === "." || segment === "..") {
      if (segment === "..") resolved.pop();
      // A trailing dot segment leaves an empty last segment, as "/q/A/.." resolves to "/q/".
      if (last) resolved.push("");
      return;
    }
    resolved.push(segment);
  });
  if (resolved.length === 1 && resolved[0] === "") return [];
  return resolved.map(decodeLeniently);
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
