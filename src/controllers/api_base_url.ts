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
