import { describeErrorWithKind } from "./errors";
import type { JsonValue } from "./json";
import { parseJsonInSlices } from "./sliced_json";

/**
 * The one error type for every request that could not be completed or read: no connection,
 * a URL that does not parse, a body that is not JSON. Controllers treat it as a connection failure.
 */
export class ConnectionError extends Error {
  override readonly name: string = "ConnectionError";
}

/** Thrown before the request left the device: the backend cannot have seen it. */
export class RequestNotSentError extends ConnectionError {
  override readonly name = "RequestNotSentError";
}

/** The backend did answer, with a body that is not JSON: an odd answer, not a lost connection. */
export class AnswerNotJsonError extends ConnectionError {
  override readonly name = "AnswerNotJsonError";
}

export interface HttpAnswer {
  readonly status: number;
  /** No body at all: a bare status, which is still the server's answer. */
  readonly empty: boolean;
  /** The body's length in bytes, as it came. */
  readonly size: number;
  /** A header of the answer, or null without it (or when the browser keeps it from the page). */
  header(name: string): string | null;
  /**
   * The body decoded as JSON on first call; throws ConnectionError when it is not JSON
   * (an empty body is not JSON).
   */
  json(): JsonValue;
  /** As `json`, but a long body is parsed in slices, so the page is never held for long. */
  jsonInSlices(): Promise<JsonValue>;
}

/** How long a request may take, answer and body included, before it counts as unanswered. */
export interface RequestLimits {
  readonly timeoutMs?: number;
}

export interface HttpClient {
  getJson(url: string, token?: string, limits?: RequestLimits): Promise<HttpAnswer>;
  postJson(
    url: string,
    body: JsonValue,
    token?: string,
    limits?: RequestLimits,
  ): Promise<HttpAnswer>;
}

/** A backend that stops answering must never hold a screen for longer than this. */
export const DEFAULT_TIMEOUT_MS = 15_000;

/** The app's client over `fetch`; tests may pass their own fetch. */
export function createHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  const send = async (
    url: string,
    init: RequestInit,
    token: string | undefined,
    { timeoutMs = DEFAULT_TIMEOUT_MS }: RequestLimits = {},
  ) => {
    if (!isParsableUrl(url)) throw new RequestNotSentError(`Invalid URL: ${url}`);
    const headers = requestHeaders(token);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as signalled: a fetch that ignores the signal still cannot hold the caller.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ConnectionError(`No answer from the backend within ${timeoutMs / 1000} s`));
      }, timeoutMs);
    });
    const exchange = async () => {
      // A cached answer could replay a stale verdict or stale counts.
      const response = await fetchImpl(url, {
        ...init,
        headers,
        cache: "no-store",
        signal: abort.signal,
      });
      return {
        status: response.status,
        answerHeaders: response.headers,
        bytes: await response.arrayBuffer(),
      };
    };
    try {
      const { status, answerHeaders, bytes } = await Promise.race([exchange(), timedOut]);
      return answer(status, answerHeaders, bytes);
    } catch (error) {
      throw error instanceof ConnectionError
        ? error
        : new ConnectionError(describeErrorWithKind(error));
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    getJson: (url, token, limits) => send(url, { method: "GET" }, token, limits),
    postJson: (url, body, token, limits) =>
      send(url, { method: "POST", body: JSON.stringify(body) }, token, limits),
  };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * An id taken from data, percent-encoded as exactly one path segment. Throws ConnectionError
 * for "." and "..", which URL parsers resolve as a step up or a no-op even when percent-encoded.
 */
export function pathSegment(id: string): string {
  if (id === "." || id === "..") throw new ConnectionError(`"${id}" cannot be a path segment`);
  // JSON can carry lone surrogates, on which encodeURIComponent throws; UTF-8 writes them as U+FFFD.
  return encodeURIComponent(id.replace(LONE_SURROGATE, "\uFFFD"));
}

/** `URL.canParse`, which Safari before 17 and Chrome before 120 lack. */
function isParsableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function requestHeaders(token: string | undefined): Headers {
  const headers = new Headers({ "Content-Type": "application/json" });
  if (token === undefined) return headers;
  try {
    headers.set("Authorization", `Bearer ${token}`);
  } catch {
    // The platform's message quotes the rejected header value, which would expose the token.
    throw new RequestNotSentError("The access token cannot be sent as a header value");
  }
  return headers;
}

function answer(status: number, headers: Headers, bytes: ArrayBuffer): HttpAnswer {
  let decoded: { value: JsonValue } | { error: ConnectionError } | undefined;
  return {
    status,
    empty: bytes.byteLength === 0,
    size: bytes.byteLength,
    header: (name) => headers.get(name),
    json() {
      decoded ??= decodeJson(bytes);
      if ("error" in decoded) throw decoded.error;
      return decoded.value;
    },
    async jsonInSlices() {
      if (!decoded) {
        try {
          decoded = { value: await parseJsonInSlices(bodyText(bytes)) };
        } catch (error) {
          decoded = { error: notJson(error) };
        }
      }
      if ("error" in decoded) throw decoded.error;
      return decoded.value;
    },
  };
}

function decodeJson(bytes: ArrayBuffer): { value: JsonValue } | { error: ConnectionError } {
  try {
    return { value: JSON.parse(bodyText(bytes)) as JsonValue };
  } catch (error) {
    return { error: notJson(error) };
  }
}

function bodyText(bytes: ArrayBuffer): string {
  // Servers often declare a wrong charset; the backend always writes UTF-8.
  return new TextDecoder("utf-8").decode(bytes);
}

function notJson(error: unknown): AnswerNotJsonError {
  const reason = error instanceof Error ? error.message : String(error);
  return new AnswerNotJsonError(`Response is not JSON: ${reason}`);
}
