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

/** The request went out and the backend fell silent: it may have acted on it all the same. */
export class NoAnswerError extends ConnectionError {
  override readonly name = "NoAnswerError";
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

/**
 * How long the backend may keep a request waiting before it counts as unanswered. A limit on the
 * whole exchange is for a guest waiting at the door; otherwise only silence is limited, so a large
 * answer on a slow link arrives, however long it takes, as long as bytes keep coming.
 */
export type RequestLimits =
  /** The exchange, answer and body included, within this. */
  | { readonly totalMs: number }
  /** This long for the answer's headers (more for a large upload), then between body parts. */
  | { readonly silenceMs: number };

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
export const DEFAULT_SILENCE_MS = 15_000;

/**
 * The slowest upload still taken for a working link (16 kbit/s, below any mobile uplink that
 * carries data at all): the answer to a large post cannot start before its body is sent, so the
 * wait for its first byte grows by a second for each of these in its body. A sync of 1,000 scans
 * (about 130 KB) may wait about a minute more; a dead link is still noticed once that is over.
 */
const SLOWEST_UPLOAD_BYTES_PER_S = 2_000;

/** The app's client over `fetch`; tests may pass their own fetch. */
export function createHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  const send = async (
    url: string,
    init: RequestInit,
    token: string | undefined,
    limits: RequestLimits = { silenceMs: DEFAULT_SILENCE_MS },
    uploadBytes = 0,
  ) => {
    if (!isParsableUrl(url)) throw new RequestNotSentError(`Invalid URL: ${url}`);
    const headers = requestHeaders(token);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (error: ConnectionError) => void = () => undefined;
    // Raced as well as signalled: a fetch that ignores the signal still cannot hold the caller.
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const limit = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        abort.abort();
        expire(new NoAnswerError(message));
      }, ms);
    };
    /** Re-arms the limit while a body comes in; none for a limit on the whole exchange. */
    let keepWaiting: (() => void) | undefined;
    if ("totalMs" in limits) {
      limit(limits.totalMs, noAnswerWithin(limits.totalMs));
    } else {
      const { silenceMs } = limits;
      const firstByteMs = silenceMs + 1000 * Math.floor(uploadBytes / SLOWEST_UPLOAD_BYTES_PER_S);
      limit(firstByteMs, noAnswerWithin(firstByteMs));
      keepWaiting = () =>
        limit(silenceMs, `The backend stopped sending for ${seconds(silenceMs)} s`);
    }
    const exchange = async () => {
      // A cached answer could replay a stale verdict or stale counts.
      const response = await fetchImpl(url, {
        ...init,
        headers,
        cache: "no-store",
        signal: abort.signal,
      });
      // Without a stream to watch, the body comes under the limit for the first byte.
      const reader = keepWaiting && response.body?.getReader();
      const bytes =
        reader && keepWaiting ? await readAll(reader, keepWaiting) : await response.arrayBuffer();
      return { status: response.status, answerHeaders: response.headers, bytes };
    };
    try {
      const { status, answerHeaders, bytes } = await Promise.race([exchange(), expired]);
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
    postJson: (url, body, token, limits) => {
      const text = JSON.stringify(body);
      // Characters, each at least a byte in UTF-8: close enough for a time allowance.
      return send(url, { method: "POST", body: text }, token, limits, text.length);
    },
  };
}

/** The body to its end, calling `progress` before each wait for more. */
async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  progress: () => void,
): Promise<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    progress();
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes.buffer;
}

function noAnswerWithin(ms: number): string {
  return `No answer from the backend within ${seconds(ms)} s`;
}

function seconds(ms: number): string {
  return String(Math.round(ms) / 1000);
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
