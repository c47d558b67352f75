const API_SUFFIX = "/api/v1";

/**
 * Trims, adds "https://" unless the text starts with "http://" or "https://" (case-sensitive),
 * drops trailing slashes and appends "/api/v1" unless it already ends with it. Blank gives `fallback`.
 */
export function normalizeApiBaseUrl(text: string, fallback: string): string {
  let url = text.trim();
  if (url === "") return fallback;
  if (!url.startsWith("http://") && !url.startsWith("https://")) url = `https://${url}`;
  url = url.replace(/\/+$/, "");
  return url.endsWith(API_SUFFIX) ? url : url + API_SUFFIX;
}

/** The build setting `VITE_API_BASE_URL` when set, else the page's own origin. */
export function defaultApiBaseUrl(setting: string | undefined, pageOrigin: string): string {
  const ownOrigin = pageOrigin + API_SUFFIX;
  return normalizeApiBaseUrl(setting ?? "", ownOrigin);
}

/**
 * Whether `url` parses as an http: or https: URL, with its host written out and no white space.
 * The URL constructor, not `URL.canParse`, which Safari before 17 and Chrome before 120 lack.
 */
export function isUsableBaseUrl(url: string): boolean {
  // The parser takes "https:///api/v1" (what a bare path normalises to) as the host "api".
  if (!/^[a-z]+:\/\/[^/\\]/i.test(url)) return false;
  // Chromium's parser lets a space into a host (as "%20"), which no request can reach.
  if (/\s/.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
