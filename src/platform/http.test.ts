/*
 * Drives the HTTP client against a real local server, so that headers, encodings and broken
 * connections are those of Node's own fetch. The path of a request picks the server's behaviour
 * from `routes`, and the server notes each request in `received`, which is emptied before each
 * test. Where timing or a misbehaving fetch matters, a fake fetch is passed to `createHttpClient`
 * instead. Failures go through `failure`, which insists on a ConnectionError and hands it back for
 * its message to be checked. The last group covers the encoding of ids as path segments.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, createHttpClient, type HttpClient, pathSegment } from "./http";

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

const UTF8_JSON = Buffer.from('{"name":"Zoë – 日本"}', "utf8");

const routes: Record<string, (response: ServerResponse) => void> = {
  "/ok": (response) => {
    response.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
  },
  "/latin1": (response) => {
    // The header names the wrong charset on purpose: the bytes are UTF-8, and the client must
    // decode them as such whatever the header says.
    response.writeHead(200, { "Content-Type": "application/json; charset=latin1" }).end(UTF8_JSON);
  },
  "/bom": (response) => {
    // `JSON.parse` rejects a leading byte order mark, so it has to be gone before the text is
    // parsed.
    response.writeHead(200, { "Content-Type": "application/json" }).end('\uFEFF{"ok":true}');
  },
  "/denied": (response) => {
    response.writeHead(401, { "Content-Type": "application/json" }).end('{"message":"No"}');
  },
  "/html": (response) => {
    response.writeHead(200, { "Content-Type": "text/html" }).end("<html>Gateway</html>");
  },
  "/empty": (response) => {
    response.writeHead(204).end();
  },
  "/silent": () => {
    // Never answers: a backend that has hung.
  },
  "/stalled": (response) => {
    // Status and first bytes arrive but the answer is never ended, so the client is left waiting
    // in the body, not for the headers.
    response.writeHead(200, { "Content-Type": "application/json" });
    response.write('{"ok":');
  },
  "/cut": (response) => {
    // Promises more bytes than it sends, so reading the body fails after the status arrived.
    response.writeHead(200, { "Content-Length": "100" });
    response.write('{"ok":');
    // Put off by a turn of the event loop, so the bytes just written can leave before the
    // connection is destroyed.
    setImmediate(() => response.destroy());
  },
};

let received: Received[] = [];
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  // Noted once the whole body is in and before the answer goes out, so a test that has its answer
  // also finds its request in `received`.
  request.on("end", () => {
    const { method, url, headers } = request;
    received.push({ method, url, headers, body: Buffer.concat(chunks).toString("utf8") });
    // A path without a route gets the answer of "/ok", which lets a test use any path it likes.
    (routes[url ?? ""] ?? routes["/ok"])?.(response);
  });
});
let base = "";
let closedPortUrl = "";

beforeAll(async () => {
  base = await listen(server);
  // Listening and closing again yields a port that nothing listens on, so connecting to it is
  // refused.
  const closed = createServer();
  closedPortUrl = `${await listen(closed)}/ok`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  // The callback waits for open connections to end, so a request still hanging on "/silent" would
  // hold up the end of the run.
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received = [];
});

async function listen(target: typeof server): Promise<string> {
  // Port 0 lets the system choose a free one; the address is known only once the server listens.
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
}

/**
 * Success becomes null, so a request that should have failed but did not is caught by the check
 * below. Subclasses of ConnectionError pass as well.
 */
async function failure(request: Promise<unknown>): Promise<ConnectionError> {
  const error = await request.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ConnectionError);
  return error as ConnectionError;
}

const client = createHttpClient();

describe("requests", () => {
  it("sends a GET with the exact JSON content type and no Authorization without a token", async () => {
    const answer = await client.getJson(`${base}/ok`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    const [request] = received;
    expect(request?.method).toBe("GET");
    // An exact match: a charset added to the type would fail here.
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers).not.toHaveProperty("authorization");
  });

  it("sends the bearer token when one is given", async () => {
    await client.getJson(`${base}/ok`, "tok-1");
    await client.postJson(`${base}/ok`, {}, "tok-2");
    expect(received.map((request) => request.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
  });

  it("posts the body as JSON in UTF-8", async () => {
    const body = { code: "é – 日本", device_id: "d", items: [1, null, true] };
    await client.postJson(`${base}/ok`, body, "tok");
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toBe("application/json");
    // The server decoded the raw bytes as UTF-8, so the non-ASCII characters match only if they
    // were sent in that encoding.
    expect(request?.body).toBe(JSON.stringify(body));
  });

  it("asks fetch never to answer from a cache", async () => {
    const caches: (RequestCache | undefined)[] = [];
    // Notes the option, then passes the call on to the real fetch, so the client still gets a true
    // answer.
    const recording = createHttpClient((input, init) => {
      caches.push(init?.cache);
      return fetch(input, init);
    });
    await recording.getJson(`${base}/ok`);
    await recording.postJson(`${base}/ok`, {});
    expect(caches).toEqual(["no-store", "no-store"]);
  });
});

describe("answers", () => {
  it.each([
    ["/latin1", 200, { name: "Zoë – 日本" }],
    ["/bom", 200, { ok: true }],
    ["/denied", 401, { message: "No" }],
  ])("decodes %s as UTF-8 JSON with its status", async (path, status, json) => {
    const answer = await client.getJson(`${base}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual(json);
  });

  it.each([
    ["/html", 200],
    ["/empty", 204],
  ])("gives the status of %s and fails only when its JSON is read", async (path, status) => {
    const answer = await client.getJson(`${base}${path}`);
    expect(answer.status).toBe(status);
    // Parsing waits for `json()`, so a caller can act on the status of an answer with no JSON in
    // it. Asking a second time fails in the same way.
    expect(() => answer.json()).toThrow(ConnectionError);
    expect(() => answer.json()).toThrow(/^Response is not JSON: /);
  });
});

describe("failures", () => {
  it("reports a refused connection with the original error", async () => {
    const error = await failure(client.getJson(closedPortUrl));
    expect(error.message).toMatch(/^TypeError: fetch failed/);
    // Node's fetch says only "fetch failed" and keeps the reason in the error's cause; the
    // client's message must carry both.
    expect(error.message).toContain("ECONNREFUSED");
  });

  it("reports a body cut off while reading", async () => {
    await failure(client.getJson(`${base}/cut`));
  });

  // "/events" and the empty text are relative, and without a base neither parses as a URL. Nothing
  // may reach the server.
  it.each(["not a url", "/events", ""])("reports the unparsable URL %j", async (url) => {
    const error = await failure(client.postJson(url, {}));
    expect(error.message).toBe(`Invalid URL: ${url}`);
    expect(received).toEqual([]);
  });

  // Neither token fits in a header: one has a line break, the other a character beyond Latin-1. An
  // error that quoted the header would put the token into notices and logs.
  it.each(["sec\nret", "sec€ret"])(
    "keeps a token that cannot be sent out of the error",
    async (token) => {
      const error = await failure(client.getJson(`${base}/ok`, token));
      expect(error.message).not.toContain("sec");
      expect(received).toEqual([]);
    },
  );

  // `totalMs` covers the whole exchange and gives one message wherever the time runs out.
  // `silenceMs` tells two cases apart: no headers yet on "/silent", a body that stopped midway on
  // "/stalled". 200 ms reads as 0.2 s.
  it.each([
    ["/silent", { totalMs: 200 }, "No answer from the backend within 0.2 s"],
    ["/stalled", { totalMs: 200 }, "No answer from the backend within 0.2 s"],
    ["/silent", { silenceMs: 200 }, "No answer from the backend within 0.2 s"],
    ["/stalled", { silenceMs: 200 }, "The backend stopped sending for 0.2 s"],
  ])("gives up on %s under the limit %j", async (path, limits, message) => {
    const error = await failure(client.getJson(`${base}${path}`, undefined, limits));
    expect(error.message).toBe(message);
  });

  it("gives up at the time limit on a fetch that ignores it", async () => {
    // This fetch never settles and takes no notice of an abort signal, so the client has to stop
    // waiting by itself.
    const hanging = createHttpClient(() => new Promise<Response>(() => undefined));
    const error = await failure(hanging.getJson(`${base}/ok`, undefined, { totalMs: 50 }));
    expect(error.message).toBe("No answer from the backend within 0.05 s");
  });

  it("turns anything fetch throws into a ConnectionError", async () => {
    const throwing = createHttpClient(() => Promise.reject(new RangeError("boom")));
    const error = await failure(throwing.getJson(`${base}/ok`));
    expect(error.message).toBe("RangeError: boom");
  });
});

/** A body of `parts` pieces of JSON text, one every `everyMs`, then (unless `stallAt`) its end. */
function trickling(parts: readonly string[], everyMs: number, stallAt = Number.POSITIVE_INFINITY) {
  // Builds a new stream on each call, as a body can be read only once.
  return () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The stream does not pull again until this promise settles, which it never does: it stays
        // open and silent. With `stallAt` 5, the parts 0 to 4 have been sent by then.
        if (sent === stallAt) return new Promise<void>(() => undefined);
        await new Promise((resume) => setTimeout(resume, everyMs));
        // One step past the last part gives undefined, which closes the stream. The wait above
        // comes before the close too, so 20 parts take 21 waits.
        const part = parts[sent++];
        if (part === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(part));
      },
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  };
}

const LIMITS = { silenceMs: 100 };

/** 20 parts of a JSON list. */
const SLOW_LIST = ["[", ...Array.from({ length: 18 }, (_, i) => `${i},`), "18]"];

describe("slow answers", () => {
  it("reads a body that takes far longer than the limit while it keeps coming", async () => {
    // Only the timeouts are faked; the promises and streams between them run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // A part every 5 s: 105 s in all, never 15 s without a byte.
      const slow = createHttpClient(trickling(SLOW_LIST, 5_000));
      // Not awaited yet: the answer can only finish once the clock is moved on below.
      const reading = slow.getJson(`${base}/ok`);
      await vi.advanceTimersByTimeAsync(110_000);
      expect((await reading).json()).toEqual(Array.from({ length: 19 }, (_, i) => i));
    } finally {
      vi.useRealTimers();
    }
  });

  // With a part every 30 ms, the silence limit of 100 ms runs out only after the stream stalls.
  // The limit on the whole exchange ends the second case although parts keep coming, since all of
  // them would take about 630 ms.
  it.each([
    [
      "a body that stops",
      trickling(SLOW_LIST, 30, 5),
      { silenceMs: 100 },
      "The backend stopped sending for 0.1 s",
    ],
    [
      "a limit on the whole exchange",
      trickling(SLOW_LIST, 30),
      { totalMs: 100 },
      "No answer from the backend within 0.1 s",
    ],
  ])("gives up on %s", async (_, fetchImpl, limits, message) => {
    const error = await failure(
      createHttpClient(fetchImpl).getJson(`${base}/ok`, undefined, limits),
    );
    expect(error.message).toBe(message);
  });

  it.each<[string, (client: HttpClient) => Promise<unknown>, boolean]>([
    [
      "waits longer for the answer to a large upload",
      (late) => late.postJson(`${base}/ok`, { padding: "x".repeat(2_000) }, undefined, LIMITS),
      true,
    ],
    [
      "waits no longer for the answer to a GET",
      (late) => late.getJson(`${base}/ok`, undefined, LIMITS),
      false,
    ],
  ])("%s", async (_, send, answered) => {
    // Headers after 300 ms: past the 100 ms limit, within its 1 s more for 2,000 bytes.
    const late = createHttpClient(
      () => new Promise((resolve) => setTimeout(() => resolve(new Response("{}")), 300)),
    );
    // Both cases get the same late answer. The GET has no body to earn extra time, so its 100 ms
    // stand and the answer at 300 ms is too late.
    const request = send(late);
    if (answered) await expect(request).resolves.toMatchObject({ status: 200 });
    else expect((await failure(request)).message).toBe("No answer from the backend within 0.1 s");
  });
});

describe("pathSegment", () => {
  // Three dots are an ordinary name and pass unchanged. Half of a surrogate pair has no UTF-8 form
  // and would make `encodeURIComponent` throw, so it is sent as the replacement character,
  // %EF%BF%BD.
  it.each([
    ["a/b", "a%2Fb"],
    ["a?b", "a%3Fb"],
    ["a#b", "a%23b"],
    ["42", "42"],
    ["é x", "%C3%A9%20x"],
    ["%", "%25"],
    ["...", "..."],
    ["a\uD800b", "a%EF%BF%BDb"],
  ])("encodes %j as %s", (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Encoding cannot rescue these: a URL parser reads "%2E" as a dot as well, and the request would
  // go to another path.
  it.each([".", ".."])("refuses %j, which a URL resolves as navigation", (id) => {
    expect(() => pathSegment(id)).toThrow(ConnectionError);
  });

  it("arrives at the server as a single segment", async () => {
    await client.getJson(`${base}/events/${pathSegment("a/b?c#d")}/stats`);
    // Compares the path as it came over the wire, still encoded: a bare "?" or "#" in the id would
    // have cut the path short.
    expect(received[0]?.url).toBe("/events/a%2Fb%3Fc%23d/stats");
  });
});
