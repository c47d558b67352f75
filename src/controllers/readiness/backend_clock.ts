import { errorWords } from "../../platform/error_words";
import type { HttpClient } from "../../platform/http";

/** How this device's clock compares with the backend's, as one request found it. */
export type ClockReading =
  | { readonly kind: "unreachable"; readonly reason: string }
  /** The backend answered without a readable `Date` header. */
  | { readonly kind: "undated" }
  /** Positive when this device is ahead of the backend. */
  | { readonly kind: "read"; readonly skewMs: number };

/**
 * Compares the device's clock with the `Date` of the backend's answer to one request. Any
 * answer tells the backend's time, whatever its status.
 */
export async function readBackendClock(
  http: HttpClient,
  url: string,
  token: string,
  now: () => Date,
): Promise<ClockReading> {
  const sent = now().getTime();
  let date: string | null;
  try {
    date = (await http.getJson(url, token)).header("date");
  } catch (error) {
    return { kind: "unreachable", reason: errorWords(error).happened };
  }
  const received = now().getTime();
  const serverTime = date === null ? Number.NaN : Date.parse(date);
  if (!Number.isFinite(serverTime)) return { kind: "undated" };
  // The header names whole seconds: the backend's time lay somewhere within that second, and the
  // answer was written somewhere between sending and receiving.
  return { kind: "read", skewMs: (sent + received) / 2 - (serverTime + 500) };
}
