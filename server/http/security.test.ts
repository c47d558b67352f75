/*
 * Drives servers over real HTTP and checks what callers can and cannot get: sessions that end,
 * passwords kept as hashes, a limit on failed sign-ins, cross-origin headers, a log without
 * secrets, and input that stays plain data in SQL. The blocks start their own servers with
 * startServer, send requests with a token from signIn or with none, and close the servers
 * afterwards. Where an answer cannot show the point, a test reads the database through
 * server.backend or a captured log. The expiry and throttle tests pass in their own clock, so time
 * moves when a variable changes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../testing/demo_backend";
import { bothEngines } from "../../testing/postgres_database";
import { demoAccounts } from "../seed/demo_accounts";
import { SESSION_MS } from "../store/sessions";
import { codeOf, DOOR, doorSeed, VIP } from "./door_fixture";
import { startServer, type TestServer } from "./test_server";

const { organizer, partner } = demoAccounts;

/**
 * Overrides are spread last, so a test can replace any field, even with hostile text. The entries
 * in signedInRoutes call this once at load, so their scanned_at is the load time.
 */
const scanOf = (n: number, overrides: Record<string, unknown> = {}) => ({
  code: codeOf(n),
  device_id: "door-1",
  event_id: DOOR,
  scanned_at: new Date().toISOString(),
  ...overrides,
});

/** Every signed-in route, called as the app calls it. */
const signedInRoutes = [
  ["GET", "/auth/me", undefined],
  ["GET", "/events?limit=100", undefined],
  ["GET", `/events/${DOOR}/check-in-stats`, undefined],
  ["GET", `/events/${DOOR}/offline-manifest`, undefined],
  ["GET", `/events/${DOOR}/gates`, undefined],
  ["POST", "/check-in/scan", scanOf(1)],
  ["POST", "/check-in/sync-batch", { check_ins: [scanOf(2)] }],
  ["POST", "/check-in/undo", { event_id: DOOR, scan_id: "x" }],
  ["POST", "/auth/logout", {}],
] as const;

const call = (
  server: TestServer,
  [method, path, body]: (typeof signedInRoutes)[number],
  token: string,
) => (method === "GET" ? server.get(path, token) : server.post(path, body, token));

describe("sign-out", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: doorSeed });
  });
  afterAll(() => server.close());

  it("ends the session everywhere, and only that one", async () => {
    // Two sessions of the same account: signing out one must leave the other alone.
    const [ended, other] = [await server.signIn(), await server.signIn()];
    expect(await server.post("/auth/logout", {}, ended)).toEqual({ status: 204, body: undefined });
    // Logout is in the list too, so a second sign-out with the ended token must also give 401. The
    // path is passed as the assertion message, to name the route that failed.
    for (const route of signedInRoutes) {
      expect((await call(server, route, ended)).status, route[1]).toBe(401);
    }
    expect((await server.get("/auth/me", other)).body.user.email).toBe(organizer.email);
  });

  it("needs no body, though the request declares JSON as every request of the app does", async () => {
    const token = await server.signIn();
    // The header promises JSON but no body follows. Fastify's default JSON parser refuses an empty
    // body with 400, so this case needs its own handling on the server.
    const response = await fetch(`${server.api}/auth/logout`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(204);
    expect((await server.get("/auth/me", token)).status).toBe(401);
  });
});

describe("sessions", () => {
  it("hands out long random tokens and keeps only their hashes", async () => {
    const server = await startServer();
    try {
      const tokens = [];
      for (let n = 0; n < 10; n++) tokens.push(await server.signIn());
      expect(new Set(tokens).size).toBe(10);
      for (const token of tokens) {
        // Decoding counts bytes instead of characters: 16 bytes are 128 bits, which take 22
        // base64url characters.
        expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
      }
      // Whole rows are turned into text, so a raw token would be found whatever column it sat in.
      const rows = JSON.stringify(
        await server.backend.store.db.selectFrom("sessions").selectAll().execute(),
      );
      for (const token of tokens) expect(rows).not.toContain(token);
    } finally {
      await server.close();
    }
  });

  it("lasts 24 hours", async () => {
    let now = Date.now();
    // The server calls this closure whenever it needs the time, so assigning to now moves its
    // clock without any waiting.
    const server = await startServer({ clock: () => now });
    try {
      const token = await server.signIn();
      // The last valid millisecond. One more makes the age exactly SESSION_MS, which already
      // counts as expired, and the successful request in between must not have extended the
      // session.
      now += SESSION_MS - 1;
      expect((await server.get("/auth/me", token)).status).toBe(200);
      now += 1;
      expect(await server.get("/auth/me", token)).toEqual({
        status: 401,
        body: { message: "Session expired or invalid: sign in again" },
      });
    } finally {
      await server.close();
    }
  });

  it("is known to every server on the same database", async () => {
    // The two servers need a database file they can both open, so it lives in a temporary folder
    // of its own.
    const folder = mkdtempSync(join(tmpdir(), "ventaro-sessions-"));
    const databaseUrl = `sqlite:${join(folder, "door.db")}`;
    const first = await startServer({ databaseUrl });
    const second = await startServer({ databaseUrl });
    try {
      const token = await first.signIn();
      expect((await second.get("/auth/me", token)).body.user.email).toBe(organizer.email);
      // Signing out through the second server must end the session on the first, so a server
      // cannot rely on a session remembered in its own memory.
      expect((await second.post("/auth/logout", {}, token)).status).toBe(204);
      expect((await first.get("/auth/me", token)).status).toBe(401);
    } finally {
      // Both servers close before the folder goes, since some systems refuse to delete a file that
      // is still open.
      await first.close();
      await second.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("passwords", () => {
  it("are kept as salted scrypt hashes only", async () => {
    const server = await startServer();
    try {
      const password = "Correct horse 42";
      await server.backend.accounts.add(
        { email: "door@ventaro.test", fullName: "Door", role: "steward", password },
        Date.now(),
      );
      const rows = await server.backend.store.db.selectFrom("accounts").selectAll().execute();
      const text = JSON.stringify(rows);
      expect(text).not.toContain(password);
      expect(text).not.toContain(DEMO_PASSWORD);
      // The expected form is the scrypt prefix, three decimal fields and two non-empty fields,
      // with colons between them.
      for (const row of rows) expect(row.password_hash).toMatch(/^scrypt:\d+:\d+:\d+:[^:]+:[^:]+$/);
      // The demo accounts share a password, not a hash.
      expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
    } finally {
      await server.close();
    }
  });
});

describe("the sign-in throttle", () => {
  let now: number;
  let server: TestServer;
  beforeAll(async () => {
    // Every test here signs in from 127.0.0.1: each gets a server, and so a count, of its own.
    now = Date.now();
  });
  // Must be the first call of every test in this block. The optional chaining covers the first
  // test, when there is no server to close yet. The clock is not reset, so a later test starts
  // from the time an earlier one reached.
  const fresh = async () => {
    await server?.close();
    server = await startServer({ clock: () => now });
  };
  afterAll(() => server?.close());

  const login = (identifier: string, password = "wrong password") =>
    server.post("/auth/login", { identifier, password });
  // Sends the tries one after another and expects 401 for each, which proves that the wrong
  // password was judged and the throttle had not yet stepped in.
  const fail = async (identifier: string, times: number) => {
    for (let n = 0; n < times; n++) expect((await login(identifier)).status).toBe(401);
  };
  const rightPassword = (identifier: string = organizer.email) => login(identifier, DEMO_PASSWORD);

  it("makes an identifier wait after five failures, even with the right password", async () => {
    await fresh();
    await fail(organizer.email, 5);
    // Uses fetch directly because the helper's answer carries no headers. The upper-case address
    // shows that changing the letter case does not open a new count.
    const response = await fetch(`${server.api}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identifier: organizer.email.toUpperCase(), password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(429);
    // The clock has not moved since the fifth failure, so the full wait of 5 minutes, 300 s, is
    // still ahead.
    expect(response.headers.get("retry-after")).toBe("300");
    expect(await response.json()).toEqual({
      message: "Too many failed sign-ins: try again in 300 s",
    });
    // Another identifier from the same address still gets in: the wait belongs to the identifier
    // that failed.
    expect((await rightPassword(partner.email)).status).toBe(200);
    // At 299,999 ms the wait still holds, and at 300,000 ms it is over. The refused tries in
    // between must not have prolonged it.
    now += 5 * 60_000 - 1;
    expect((await rightPassword()).status).toBe(429);
    now += 1;
    expect((await rightPassword()).status).toBe(200);
  });

  it("forgets an identifier's failures once it signs in", async () => {
    await fresh();
    await fail(organizer.email, 4);
    expect((await rightPassword()).status).toBe(200);
    // With the first four failures still counted, the first of these would be the fifth and the
    // second would get 429. Five more 401s prove that the count restarted from zero.
    await fail(organizer.email, 5);
    expect((await rightPassword()).status).toBe(429);
  });

  it("counts a phone number as one identifier however it is written", async () => {
    await fresh();
    // All five spellings hold the same eleven digits. Counted apart, each would have one failure
    // and the sixth spelling below would not be refused.
    for (const written of [
      "+1 555 010 2030",
      "+15550102030",
      "1-555-010-2030",
      "(1) 555 0102030",
      " +1.555.010.2030 ",
    ]) {
      expect((await login(written)).status).toBe(401);
    }
    expect((await rightPassword("+1 (555) 010-2030")).status).toBe(429);
  });

  it("gives tries sent at once no more than five failures", async () => {
    await fresh();
    // The requests are all started before any answer is awaited. A server that read the count
    // first and recorded the failure only after checking the password could let all 20 through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(organizer.email)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    // Whatever is not a 401 must be a 429, so a server error under load fails the test too.
    expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(
      true,
    );
    expect((await rightPassword()).status).toBe(429);
  });

  it("lets one address fail 50 times in all before it must wait", async () => {
    await fresh();
    // Spread over ten identifiers, 49 failures give guess-0 to guess-8 five each and guess-9 four.
    // No identifier is tried a sixth time, so only the address total can matter here.
    for (let n = 0; n < 49; n++)
      expect((await login(`guess-${n % 10}@ventaro.test`)).status).toBe(401);
    // A success at 49 must not clear the address's total: the next single failure is the 50th and
    // closes the address, even to a right password or an identifier not seen before.
    expect((await rightPassword()).status).toBe(200);
    await fail("one-more@ventaro.test", 1);
    expect((await rightPassword(partner.email)).status).toBe(429);
    expect((await login("never-tried@ventaro.test")).status).toBe(429);
  });
});

describe("CORS", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("lets an app on another origin post a scan with its token", async () => {
    // A browser sends this preflight without the Authorization header, so it has to be answered
    // before any token check.
    const response = await fetch(`${server.api}/check-in/scan`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://door.elsewhere.test",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    // Header names ignore case, so they are compared in lower case. Authorization has to be listed
    // by name, because a wildcard does not cover it.
    const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    expect(allowed).toContain("authorization");
    expect(allowed).toContain("content-type");
  });

  it("lets that app read Retry-After and Date, on a refusal too", async () => {
    const response = await fetch(`${server.api}/auth/me`, {
      headers: { Origin: "https://door.elsewhere.test" },
    });
    // A refusal needs the CORS headers as well: without them the browser would hide the 401 from
    // the app and report a network failure.
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-expose-headers")).toBe("Date, Retry-After");
  });
});

describe("the log", () => {
  it("holds no token, password or guest phone number, whatever happens", async () => {
    const lines: string[] = [];
    const server = await startServer({
      seed: doorSeed,
      logLevel: "info",
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const token = await server.signIn();
      await server.post("/auth/login", {
        identifier: organizer.email,
        password: "almost demo1234",
      });
      await server.get(`/events/${DOOR}/offline-manifest`, token);
      await server.post("/check-in/scan", scanOf(VIP), token);
      await server.post("/check-in/sync-batch", { check_ins: [scanOf(VIP), scanOf(3)] }, token);
      // The JSON lacks its closing brace, so parsing fails while the raw text holds the password.
      // An error message that quoted its input would carry it into the log.
      const broken = await fetch(`${server.api}/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: `{"identifier": "${organizer.email}", "password": "${DEMO_PASSWORD}"`,
      });
      expect(broken.status).toBe(400);
      // Makes the next scan fail inside a query, where a database error could bring request data
      // into the log. It comes after the scans that must work; sign-out still answers 204 without
      // the table.
      await sql`DROP TABLE scans`.execute(server.backend.store.db);
      expect((await server.post("/check-in/scan", scanOf(4), token)).status).toBe(500);
      expect((await server.post("/auth/logout", {}, token)).status).toBe(204);

      const log = lines.join("");
      // Checked first, because an empty log would pass the searches for secrets below without
      // proving anything.
      expect(log).toContain("request failed");
      expect(log).toContain("/check-in/scan");
      for (const secret of [
        token,
        DEMO_PASSWORD,
        "almost demo1234",
        "+1 555 404 0150",
        "4040150",
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe.each(bothEngines)("queries on %s", (_, databaseUrl) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // databaseUrl is a function, called here so that the database is prepared when this block runs
    // and not while tests are collected.
    server = await startServer({ seed: doorSeed, databaseUrl: await databaseUrl() });
    token = await server.signIn();
  });
  afterAll(() => server.close());

  const counts = async () => {
    const { db } = server.backend.store;
    // Number brings both engines to one type: a PostgreSQL count is a 64-bit integer, which a
    // driver may hand over as a string.
    const count = async (table: "accounts" | "events" | "tickets" | "sessions" | "gates") =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      accounts: await count("accounts"),
      events: await count("events"),
      tickets: await count("tickets"),
      gates: await count("gates"),
    };
  };

  it.each([
    "' OR 1=1 --",
    "'; DROP TABLE tickets; --",
    '"; DROP TABLE tickets; --',
    "evt-door' --",
    "%' OR '%'='",
  ])("take %j as plain text", async (text) => {
    const before = await counts();
    expect((await server.post("/check-in/scan", scanOf(1, { code: text }), token)).body).toEqual({
      valid: false,
      reason: "not_found",
      message: "Ticket not found",
    });
    expect((await server.post("/check-in/scan", scanOf(1, { event_id: text }), token)).status).toBe(
      404,
    );
    // Spaces, semicolons and percent signs are encoded, so the route receives the text as one path
    // segment.
    const path = encodeURIComponent(text);
    for (const route of ["check-in-stats", "offline-manifest", "gates"]) {
      expect((await server.get(`/events/${path}/${route}`, token)).status).toBe(404);
    }
    // A batch reports an unknown event in the result of that scan, where a single scan answers
    // 404.
    const synced = await server.post(
      "/check-in/sync-batch",
      { check_ins: [scanOf(1, { event_id: text })] },
      token,
    );
    expect(synced.body.results[0].reason).toBe("unknown_event");
    expect((await server.post("/auth/login", { identifier: text, password: text })).status).toBe(
      401,
    );
    // checkUndo refuses a scan_id with spaces before any lookup. Removing them lets the text reach
    // the query, so the 404 means that nothing was found.
    const scanId = text.replaceAll(" ", "");
    expect(
      (await server.post("/check-in/undo", { event_id: DOOR, scan_id: scanId }, token)).status,
    ).toBe(404);
    expect(
      (await server.post("/check-in/undo", { event_id: DOOR, code: text, scanned_at: text }, token))
        .status,
    ).toBe(404);
    // Equal row counts show that nothing was deleted or added, and the token that still works
    // shows that the session survived too.
    expect(await counts()).toEqual(before);
    expect((await server.get("/auth/me", token)).status).toBe(200);
  });
});
