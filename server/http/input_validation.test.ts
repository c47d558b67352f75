/*
 * Sends malformed requests to a running server and checks that each gets the expected 4xx with a
 * readable message, once per database engine. The table rows go through send, which controls the
 * raw body and content type; two further tests cover batches, where bad items are refused singly,
 * and unknown parameters, which are ignored. Server and token are shared by all cases of an
 * engine, so no row may end the session or use up a ticket that a later test scans.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bothEngines } from "../../testing/postgres_database";
import { demoAccounts } from "../seed/demo_accounts";
import { codeOf, DOOR, doorSeed } from "./door_fixture";
import { startServer, type TestServer } from "./test_server";

/**
 * A well-formed scan of a seeded ticket. Each row spoils one member through the overrides, so a
 * refusal can be put down to that member alone.
 */
const scan = (overrides: Record<string, unknown> = {}) => ({
  code: codeOf(1),
  device_id: "door-1",
  event_id: DOOR,
  scanned_at: new Date().toISOString(),
  ...overrides,
});
/**
 * The default password is an ordinary string, so a 400 in the table concerns the overridden member
 * and not the shape of the rest.
 */
const login = (overrides: Record<string, unknown> = {}) => ({
  identifier: demoAccounts.organizer.email,
  password: "wrong",
  ...overrides,
});
/**
 * An event id of 201 characters gets 414, while one of 200 is still looked up, as the last test
 * shows. The 1,100,000 character values push the body past 1,048,576 bytes, so it is refused with
 * 413 for its size before its members matter.
 */
const long = (length: number) => "x".repeat(length);
/**
 * PostgreSQL cannot store NUL in text, so a value that got as far as a query would come back as a
 * database error instead of a 4xx. JSON.stringify escapes it, which keeps the body valid JSON and
 * leaves the refusal to the field checks.
 */
const NUL = "a\u0000b";

/**
 * The variable part of a request. The GET rows pass an empty object and send no body.
 */
interface Bad {
  /** Sent as it stands when a string, else as JSON. */
  readonly body?: unknown;
  /**
   * Content type to send, JSON when left out. Fastify parses text/plain out of the box, so such a
   * body arrives as a string and gets 400 for its shape, whereas forms and XML have no parser here
   * and get 415.
   */
  readonly type?: string;
}

/** Requests no route may answer with anything but a 4xx and a message. */
const badRequests: readonly [string, "GET" | "POST", string, Bad, number][] = [
  ["login: a list", "POST", "/auth/login", { body: [] }, 400],
  ["login: a number", "POST", "/auth/login", { body: 42 }, 400],
  ["login: a numeric identifier", "POST", "/auth/login", { body: login({ identifier: 5 }) }, 400],
  [
    "login: an overlong identifier",
    "POST",
    "/auth/login",
    { body: login({ identifier: `${long(320)}@x` }) },
    400,
  ],
  [
    "login: an overlong password",
    "POST",
    "/auth/login",
    { body: login({ password: long(1025) }) },
    400,
  ],
  [
    "login: NUL in the identifier",
    "POST",
    "/auth/login",
    { body: login({ identifier: NUL }) },
    400,
  ],
  ["login: text that is not JSON", "POST", "/auth/login", { body: '{"identifier": "a' }, 400],
  [
    "login: JSON poisoning the prototype",
    "POST",
    "/auth/login",
    { body: '{"__proto__": {"x": 1}}' },
    400,
  ],
  ["login: plain text", "POST", "/auth/login", { body: "identifier=a", type: "text/plain" }, 400],
  [
    "login: a form",
    "POST",
    "/auth/login",
    { body: "a=b", type: "application/x-www-form-urlencoded" },
    415,
  ],
  [
    "login: a body over a megabyte",
    "POST",
    "/auth/login",
    { body: login({ password: long(1_100_000) }) },
    413,
  ],
  ["events: a limit that is a word", "GET", "/events?limit=all", {}, 400],
  ["events: two limits", "GET", "/events?limit=1&limit=2", {}, 400],
  ["events: a huge limit", "GET", `/events?limit=${"9".repeat(30)}`, {}, 400],
  ["events: NUL as the limit", "GET", "/events?limit=%00", {}, 400],
  ["stats: NUL in the event id", "GET", "/events/a%00b/check-in-stats", {}, 400],
  ["manifest: an overlong event id", "GET", `/events/${long(201)}/offline-manifest`, {}, 414],
  ["gates: NUL in the event id", "GET", "/events/%00/gates", {}, 400],
  ["gates: a broken escape in the event id", "GET", "/events/%E0%A4%A/gates", {}, 400],
  ["scan: a list", "POST", "/check-in/scan", { body: [scan()] }, 400],
  ["scan: null", "POST", "/check-in/scan", { body: "null" }, 400],
  ["scan: no members", "POST", "/check-in/scan", { body: {} }, 400],
  ["scan: a numeric code", "POST", "/check-in/scan", { body: scan({ code: 7 }) }, 400],
  ["scan: an overlong code", "POST", "/check-in/scan", { body: scan({ code: long(4097) }) }, 400],
  ["scan: NUL in the code", "POST", "/check-in/scan", { body: scan({ code: NUL }) }, 400],
  [
    "scan: an overlong device id",
    "POST",
    "/check-in/scan",
    { body: scan({ device_id: long(201) }) },
    400,
  ],
  [
    "scan: a list as the event id",
    "POST",
    "/check-in/scan",
    { body: scan({ event_id: [DOOR] }) },
    400,
  ],
  ["scan: NUL in the event id", "POST", "/check-in/scan", { body: scan({ event_id: NUL }) }, 400],
  [
    "scan: an object as the scan time",
    "POST",
    "/check-in/scan",
    { body: scan({ scanned_at: {} }) },
    400,
  ],
  [
    "scan: NUL in the scan time",
    "POST",
    "/check-in/scan",
    { body: scan({ scanned_at: NUL }) },
    400,
  ],
  ["scan: a numeric scan_id", "POST", "/check-in/scan", { body: scan({ scan_id: 1 }) }, 400],
  ["scan: an empty scan_id", "POST", "/check-in/scan", { body: scan({ scan_id: "" }) }, 400],
  [
    "scan: a scan_id with a space",
    "POST",
    "/check-in/scan",
    { body: scan({ scan_id: "a b" }) },
    400,
  ],
  [
    "scan: an overlong scan_id",
    "POST",
    "/check-in/scan",
    { body: scan({ scan_id: long(101) }) },
    400,
  ],
  ["scan: a numeric gate_id", "POST", "/check-in/scan", { body: scan({ gate_id: 1 }) }, 400],
  ["scan: NUL in the gate_id", "POST", "/check-in/scan", { body: scan({ gate_id: NUL }) }, 400],
  [
    "scan: an unknown direction",
    "POST",
    "/check-in/scan",
    { body: scan({ direction: "sideways" }) },
    400,
  ],
  ["scan: a numeric direction", "POST", "/check-in/scan", { body: scan({ direction: 1 }) }, 400],
  ["scan: text that is not JSON", "POST", "/check-in/scan", { body: "{code:" }, 400],
  ["scan: plain text", "POST", "/check-in/scan", { body: codeOf(1), type: "text/plain" }, 400],
  ["scan: XML", "POST", "/check-in/scan", { body: "<scan/>", type: "application/xml" }, 415],
  [
    "scan: a body over a megabyte",
    "POST",
    "/check-in/scan",
    { body: scan({ notes: long(1_100_000) }) },
    413,
  ],
  ["sync: a list", "POST", "/check-in/sync-batch", { body: [scan()] }, 400],
  [
    "sync: check_ins that is an object",
    "POST",
    "/check-in/sync-batch",
    { body: { check_ins: {} } },
    400,
  ],
  [
    "sync: check_ins that is text",
    "POST",
    "/check-in/sync-batch",
    { body: { check_ins: "[]" } },
    400,
  ],
  [
    "sync: more scans than a device gathers",
    "POST",
    "/check-in/sync-batch",
    { body: `{"check_ins":[${"0,".repeat(100_000)}0]}` },
    400,
  ],
  ["sync: text that is not JSON", "POST", "/check-in/sync-batch", { body: '{"check_ins": [' }, 400],
  ["sync: plain text", "POST", "/check-in/sync-batch", { body: "[]", type: "text/plain" }, 400],
  ["undo: a list", "POST", "/check-in/undo", { body: [] }, 400],
  ["undo: no members", "POST", "/check-in/undo", { body: {} }, 400],
  [
    "undo: an event and nothing to undo",
    "POST",
    "/check-in/undo",
    { body: { event_id: DOOR } },
    400,
  ],
  [
    "undo: a numeric scan_id",
    "POST",
    "/check-in/undo",
    { body: { event_id: DOOR, scan_id: 1 } },
    400,
  ],
  [
    "undo: a scan_id with a space",
    "POST",
    "/check-in/undo",
    { body: { event_id: DOOR, scan_id: "a b" } },
    400,
  ],
  [
    "undo: a code without its scan time",
    "POST",
    "/check-in/undo",
    { body: { event_id: DOOR, code: "x" } },
    400,
  ],
  [
    "undo: a numeric event id",
    "POST",
    "/check-in/undo",
    { body: { event_id: 5, scan_id: "x" } },
    400,
  ],
  [
    "undo: NUL in the event id",
    "POST",
    "/check-in/undo",
    { body: { event_id: NUL, scan_id: "x" } },
    400,
  ],
  [
    "undo: NUL in the code",
    "POST",
    "/check-in/undo",
    { body: { event_id: DOOR, code: NUL, scanned_at: "x" } },
    400,
  ],
  ["logout: text that is not JSON", "POST", "/auth/logout", { body: "{" }, 400],
];

// Runs the whole suite once per engine, since the same bad value can be harmless to one database
// and an error in another.
describe.each(bothEngines)("bad input on %s", (_, databaseUrl) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The address is asked for only when the suite starts, so a database is not needed just to
    // collect the tests.
    server = await startServer({ seed: doorSeed, databaseUrl: await databaseUrl() });
    token = await server.signIn();
  });
  afterAll(() => server.close());

  // Strings go out untouched because several rows depend on the exact text. Broken JSON would
  // become a valid quoted string if stringified, and a "__proto__" key in an object literal would
  // set the prototype and vanish from the output. The oversized batch is text too: 100,001 zeros
  // take about 200 kB, well under the body limit, so its 400 is about the number of items.
  const send = async (method: "GET" | "POST", path: string, { body, type }: Bad) => {
    const response = await fetch(`${server.api}${path}`, {
      method,
      headers: { "Content-Type": type ?? "application/json", Authorization: `Bearer ${token}` },
      ...(body === undefined
        ? {}
        : { body: typeof body === "string" ? body : JSON.stringify(body) }),
    });
    // Kept as text so that the test can parse the message and also search the raw answer.
    return { status: response.status, text: await response.text() };
  };

  it.each(badRequests)(
    "%s answers %s %s with %s and a message",
    async (_, method, path, bad, status) => {
      // The row states an exact status, so a 400 where 413, 414 or 415 is due also fails.
      const answer = await send(method, path, bad);
      expect(answer.status).toBe(status);
      const { message } = JSON.parse(answer.text);
      // A message may be one string or a list of them, as with the limit error. Wrapping and
      // flattening turns both into a list, and a missing message becomes [undefined], which fails.
      expect([message].flat().every((text) => typeof text === "string" && text !== "")).toBe(true);
      // Searches the whole answer, not just the message, for signs of internals such as a
      // dependency path or a source position like "x.ts:12".
      expect(answer.text).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
      // An ordinary request must still work after every bad one, which shows that the server is up
      // and the token still valid. It matters most for the logout row, whose unreadable body must
      // not end the session.
      expect((await server.get("/auth/me", token)).status).toBe(200);
    },
  );

  // One bad item must not sink its batch, since the valid scans sent along with it would be lost.
  it("refuses a batch's malformed scans one by one and judges the rest", async () => {
    // The readable codes are all different and not scanned elsewhere in this file, so a refusal
    // cannot come from a ticket that is already used. The valid scan stands last to show that
    // judging goes on after five refusals.
    const items = [
      scan({ code: codeOf(2), scan_id: "a b" }),
      scan({ code: codeOf(3), direction: "out" }),
      scan({ code: NUL }),
      scan({ event_id: NUL }),
      scan({ code: codeOf(4), gate_id: 9 }),
      scan({ code: codeOf(5) }),
    ];
    const { status, body } = await server.post("/check-in/sync-batch", { check_ins: items }, token);
    // The batch as a whole succeeds even though most of its items are refused; the outcome of each
    // is in results.
    expect(status).toBe(201);
    // An accepted scan has no reason, so "valid" stands in for it. Comparing the full array also
    // checks that results keep the order of check_ins, by which a client can match them up.
    expect(body.results.map((result: { reason?: string }) => result.reason ?? "valid")).toEqual([
      "invalid_scan",
      "invalid_scan",
      "invalid_scan",
      "invalid_scan",
      "invalid_scan",
      "valid",
    ]);
    // Only the five refused items need a message; the accepted one is left out of the check.
    for (const result of body.results.slice(0, 5))
      expect(result.message).toEqual(expect.any(String));
  });

  it("ignores query parameters and members it does not know, as the contract does", async () => {
    // A known parameter beside an unknown one: the limit is still read and nocache is passed over.
    expect((await server.get("/events?limit=5&nocache=123", token)).status).toBe(200);
    expect((await server.get(`/events/${DOOR}/check-in-stats?x=1`, token)).status).toBe(200);
    // As long an id as a scan may name is looked up, and is no event.
    expect((await server.get(`/events/${long(200)}/gates`, token)).status).toBe(404);
    // Ticket 6 is single use and no other test here scans it, so acceptance depends only on the
    // unknown member being ignored. Its value is a list, to show that its type does not matter
    // either.
    const answer = await server.post(
      "/check-in/scan",
      scan({ code: codeOf(6), extra: [1, 2] }),
      token,
    );
    expect(answer.body.valid).toBe(true);
  });
});
