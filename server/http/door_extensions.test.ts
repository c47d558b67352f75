/*
 * Exercises the door's extensions over HTTP, first with them switched off and then, in one shared
 * suite, on each database engine. The server and token variables belong to the block that is
 * running: its setup starts a server on a new database, signs in and resets the ticket counters,
 * and the helpers read the variables when called. Within a block the database is shared, so tests
 * draw unused tickets from the counters and measure changes between two readings of the
 * statistics. The server's clock stands still at one moment, while the scans are given moments of
 * their own.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bothEngines } from "../../testing/postgres_database";
import { demoAccounts } from "../seed/demo_accounts";
import { codeOf, DOOR, doorSeed, ONCE, OTHER, OTHERS, VIP } from "./door_fixture";
import { startServer, type TestServer } from "./test_server";

/**
 * One fixed moment for the server's clock and the base of the scan times, so tests can compare
 * used_at exactly.
 */
const now = Date.now();
let server: TestServer;
let token: string;

/** Hands each test tickets no other test of its server touches. */
const FIRST_TICKETS = { single: 1, double: 100, once: 200, onceDouble: 250 };
/**
 * A copy, because drawing tickets changes it while the starting numbers must survive for the next
 * block. Singles start at 1 and doubles at 100, so a block can draw 99 singles before the two
 * ranges meet.
 */
const nextTicket = { ...FIRST_TICKETS };
/**
 * Returns the number and then moves on: the first fresh() of a block gives 1, the next 2, and
 * fresh("once") starts at 200.
 */
const fresh = (kind: keyof typeof nextTicket = "single") => nextTicket[kind]++;

/**
 * Async only to have the same shape as the other providers of a database address that serveOn
 * takes.
 */
const sqlite = async () => "sqlite::memory:";

/** The door's server for the tests of the enclosing block, on a fresh database. */
function serveOn(databaseUrl: () => Promise<string>) {
  // The hooks attach to the describe block that calls serveOn, so each such block starts and
  // closes its own server.
  beforeAll(async () => {
    server = await startServer({
      seed: doorSeed,
      clock: () => now,
      databaseUrl: await databaseUrl(),
    });
    token = await server.signIn();
    // The new database has its tickets unused again, so the numbers start over. Without this,
    // later blocks would run on into the range of another kind.
    Object.assign(nextTicket, FIRST_TICKETS);
  });
  afterAll(() => server.close());
}

// Every scan a moment of its own: a scan sent again unchanged is the same scan.
let sent = 0;
/**
 * The type parameter keeps the overrides' own types in the result, so a test can read scan_id back
 * from the body it built.
 */
function scanOf<T extends object = object>(n: number, overrides?: T) {
  const base = {
    code: codeOf(n),
    device_id: "door-1",
    event_id: DOOR,
    scanned_at: new Date(now + sent++).toISOString(),
  };
  // The overrides come last and win over the base, so a test can also set a moment of its own.
  return { ...base, ...overrides } as typeof base & T;
}

/**
 * The default token is read at each call, not when the helper is defined, and so is the one the
 * running block signed in with.
 */
const scan = (body: unknown, as = token) => server.post("/check-in/scan", body, as);
const sync = (check_ins: unknown[], as = token) =>
  server.post("/check-in/sync-batch", { check_ins }, as);
const undo = (body: unknown, as = token) => server.post("/check-in/undo", body, as);
const stats = async (eventId = DOOR) =>
  (await server.get(`/events/${eventId}/check-in-stats`, token)).body;
/**
 * Cuts an answer down to what was decided. Members the answer lacks become undefined, which
 * toEqual treats as absent.
 */
const verdict = (body: { valid: boolean; reason?: string; message?: string }) => ({
  valid: body.valid,
  reason: body.reason,
  message: body.message,
});

describe("GET /capabilities", () => {
  serveOn(sqlite);

  it("lists every extension, without a sign-in", async () => {
    // Called without a token, and compared as a list, so the order of the names is pinned too.
    expect(await server.get("/capabilities")).toEqual({
      status: 200,
      body: { capabilities: ["details", "scan_id", "gates", "exit", "undo", "logout"] },
    });
  });
});

describe("with the extensions off", () => {
  let plain: TestServer;
  let plainToken: string;
  // This block keeps its server in variables of its own, so the shared helpers, which post to the
  // other one, are not used here.
  beforeAll(async () => {
    plain = await startServer({ seed: doorSeed, extensions: false });
    plainToken = await plain.signIn();
  });
  afterAll(() => plain.close());

  it.each([
    ["GET", "/capabilities"],
    ["POST", "/auth/logout"],
    ["POST", "/check-in/undo"],
    ["GET", `/events/${DOOR}/gates`],
  ])("%s %s is not an endpoint", async (method, path) => {
    // The token is sent along so that a 404 cannot be mistaken for a missing sign-in: the route
    // itself has to be absent.
    const answer =
      method === "GET"
        ? await plain.get(path, plainToken)
        : await plain.post(path, { event_id: DOOR, scan_id: "x" }, plainToken);
    expect(answer.status).toBe(404);
  });

  it("answers scans, manifests, statistics and events with the contract's members only", async () => {
    const accepted = (await plain.post("/check-in/scan", scanOf(1), plainToken)).body;
    // Comparing the sorted names catches a member too many as well as one too few, which a partial
    // match would not.
    expect(Object.keys(accepted).sort()).toEqual(["check_in", "guest", "message", "valid"]);
    // Each call of scanOf takes a new moment, so this is a second scan of the ticket and not a
    // resend of the first.
    const refused = (await plain.post("/check-in/scan", scanOf(1), plainToken)).body;
    expect(refused).toEqual({
      valid: false,
      reason: "already_used",
      guest: accepted.guest,
      message: expect.any(String),
    });
    const manifest = (await plain.get(`/events/${DOOR}/offline-manifest`, plainToken)).body;
    expect(Object.keys(manifest.qr_codes[0]).sort()).toEqual([
      "code",
      "guest",
      "invitation_code",
      "max_uses",
      "use_count",
      "valid_from",
      "valid_until",
    ]);
    expect(
      Object.keys((await plain.get(`/events/${DOOR}/check-in-stats`, plainToken)).body),
    ).toEqual(["checked_in", "invited_seats", "confirmed_count"]);
    const events = (await plain.get("/events", plainToken)).body.events;
    // This event is the one that would carry the member if the extensions were on, so its absence
    // here says something.
    expect(events.find((record: { id: string }) => record.id === ONCE)).not.toHaveProperty(
      "reentry",
    );
  });

  it("ignores scan_id, gate_id and direction: an exit is an entry, a resent id a new scan", async () => {
    // With the extensions on, the unknown gate alone would get a 400 and the exit would be refused
    // for a holder who is not inside.
    const extras = { scan_id: "same-id", gate_id: "nowhere", direction: "exit" };
    const first = await plain.post("/check-in/scan", scanOf(2, extras), plainToken);
    expect(first).toMatchObject({ status: 200, body: { valid: true, message: "Checked in" } });
    expect(await plain.useCount(codeOf(2))).toBe(1);
    // The id is the same but the moment is new. With the id ignored, this is a further scan of a
    // single-use ticket and finds its use spent.
    const again = await plain.post("/check-in/scan", scanOf(2, extras), plainToken);
    expect(again.body).toMatchObject({ valid: false, reason: "already_used" });
    const synced = await plain.post(
      "/check-in/sync-batch",
      { check_ins: [scanOf(3, extras)] },
      plainToken,
    );
    // toEqual also shows that the scan_id sent is not returned in the result.
    expect(synced.body.results).toEqual([
      { code: codeOf(3), scanned_at: expect.any(String), valid: true },
    ]);
  });
});

// The suite runs once per engine, each time with its own server, so a rule that holds on one
// database but not on the other shows up.
describe.each(bothEngines)("the door on %s", (_, databaseUrl) => {
  serveOn(databaseUrl);

  describe("ticket details", () => {
    it("tells the ticket, its uses and, once used, when and where", async () => {
      const first = await scan(scanOf(VIP, { gate_id: "east" }));
      expect(first.body).toMatchObject({
        valid: true,
        guest: { full_name: "Ada Vance", phone: "+1 555 404 0150" },
        ticket: { type: "VIP", seats: 3, notes: "Wheelchair access", flags: ["check_id", "vip"] },
        use_count: 1,
        max_uses: 1,
      });
      // This second scan names no gate, so the gate and time expected below can only come from the
      // earlier admission.
      const again = await scan(scanOf(VIP));
      expect(again.body).toEqual({
        valid: false,
        reason: "already_used",
        message: expect.any(String),
        guest: first.body.guest,
        ticket: first.body.ticket,
        use_count: 1,
        max_uses: 1,
        used_at: new Date(now).toISOString(),
        used_gate: "East Door",
      });
    });

    it("names no gate for an admission made at none, and leaves out details a ticket lacks", async () => {
      const n = fresh();
      expect((await scan(scanOf(n))).body).toMatchObject({ ticket: { seats: 1 }, use_count: 1 });
      const again = (await scan(scanOf(n))).body;
      expect(again).toMatchObject({ reason: "already_used", used_at: new Date(now).toISOString() });
      // A separate check, because the partial match above would let an extra used_gate pass.
      expect(again).not.toHaveProperty("used_gate");
      // A ticket without type, notes or flags shows its seats alone; the missing details are left
      // out and not sent as null.
      expect(again.ticket).toEqual({ seats: 1 });
    });

    it("carries the details in the offline manifest", async () => {
      const manifest = (await server.get(`/events/${DOOR}/offline-manifest`, token)).body;
      const entry = manifest.qr_codes.find((item: { code: string }) => item.code === codeOf(VIP));
      expect(entry.ticket).toEqual({
        type: "VIP",
        seats: 3,
        notes: "Wheelchair access",
        flags: ["check_id", "vip"],
      });
    });
  });

  describe("scan_id", () => {
    it("answers a resent live scan with its first verdict and spends one use", async () => {
      const before = await stats();
      const body = scanOf(fresh(), { scan_id: randomUUID() });
      const first = await scan(body);
      // The resend claims a moment one minute later. It must still be taken for the same scan,
      // because the id and not the moment identifies it.
      const again = await scan({ ...body, scanned_at: new Date(now + 60_000).toISOString() });
      expect(first.body.valid).toBe(true);
      // The whole body must match, including the check_in, so the answer describes the first
      // admission and not a new one.
      expect(again.body).toEqual(first.body);
      expect((await stats()).checked_in).toBe(before.checked_in + 1);
    });

    it("keeps a refusal the same refusal, though the ticket could enter now", async () => {
      const n = fresh();
      const admitted = scanOf(n, { scan_id: randomUUID() });
      const refused = scanOf(n, { scan_id: randomUUID() });
      expect((await scan(admitted)).body.valid).toBe(true);
      // The use is already spent by the scan before, so this refusal is the one remembered under
      // its id.
      const first = await scan(refused);
      expect(first.body.reason).toBe("already_used");
      // Undoing the admission gives the use back. From here on, a new scan of this ticket would be
      // let in.
      expect((await undo({ event_id: DOOR, scan_id: admitted.scan_id })).body).toEqual({
        undone: true,
      });
      // The answer stays equal to the first down to its use_count of 1, although the ticket's own
      // count is back at 0. A device that resends must not see a refusal turn into an admission.
      expect(await scan(refused)).toEqual(first);
      expect(await server.useCount(codeOf(n))).toBe(0);
    });

    it("answers a resent batch with its first results, and a batch item with its live verdict", async () => {
      const online = scanOf(fresh(), { scan_id: randomUUID() });
      expect((await scan(online)).body.valid).toBe(true);
      const queued = scanOf(fresh(), { scan_id: randomUUID() });
      // Three elements but two scans: a copy of the live one whose moment cannot even be read, and
      // one queued scan twice. All three are reported as synced, while each ticket is used once.
      const batch = [{ ...online, scanned_at: "resent later" }, queued, queued];
      const first = await sync(batch);
      expect(first.body).toEqual({
        synced: 3,
        conflicts: 0,
        results: [
          { code: online.code, scanned_at: "resent later", scan_id: online.scan_id, valid: true },
          {
            code: queued.code,
            scanned_at: queued.scanned_at,
            scan_id: queued.scan_id,
            valid: true,
          },
          {
            code: queued.code,
            scanned_at: queued.scanned_at,
            scan_id: queued.scan_id,
            valid: true,
          },
        ],
      });
      // The same batch again must give the same status and results and leave the uses below at one
      // each.
      expect(await sync(batch)).toEqual(first);
      expect([await server.useCount(online.code), await server.useCount(queued.code)]).toEqual([
        1, 1,
      ]);
    });

    it("spends one use for copies of a scan sent at once, live and queued", async () => {
      // A two-use ticket on purpose: if a copy were taken for a scan of its own, the second use
      // would be there to spend and the count would show it.
      const body = scanOf(fresh("double"), { scan_id: randomUUID() });
      // Six live requests and two batches start without waiting for one another, so the copies can
      // meet while the first is still being recorded.
      const answers = await Promise.all([
        ...Array.from({ length: 6 }, () => scan(body)),
        sync([body]),
        sync([body]),
      ]);
      const live = answers.slice(0, 6).map((answer) => answer.body);
      expect(live.every((answer) => answer.valid === true && answer.use_count === 1)).toBe(true);
      // One distinct check_in id among the six answers means that one record was made and the
      // other copies were answered from it.
      expect(new Set(live.map((answer) => answer.check_in.id)).size).toBe(1);
      for (const batch of answers.slice(6)) expect(batch.body.synced).toBe(1);
      expect(await server.useCount(body.code)).toBe(1);
    });

    it("keeps an id to its event: the same id at another event is a scan of its own", async () => {
      const scanId = randomUUID();
      const here = await scan(scanOf(fresh(), { scan_id: scanId }));
      // The ticket and the event differ while the id is the same. If ids were shared between
      // events, this scan would be refused as a reused id.
      const there = await scan(scanOf(fresh("once"), { scan_id: scanId, event_id: ONCE }));
      expect([here.body.valid, there.body.valid]).toEqual([true, true]);
    });

    describe("refuses an id sent again as another scan, and spends nothing", () => {
      let supervisor: string;
      beforeAll(async () => {
        supervisor = await server.signInAs("supervisor", [DOOR]);
      });

      // The changes and tokens are functions because the table is built before the setup hooks
      // run, when no token exists and no ticket may be drawn yet.
      it.each([
        ["with another code", () => ({ code: codeOf(fresh()) }), () => token],
        ["from another account", () => ({}), () => supervisor],
        ["from another device", () => ({ device_id: "door-2" }), () => token],
        ["as an exit", () => ({ direction: "exit" }), () => token],
      ])("%s", async (_, change, account) => {
        const first = scanOf(fresh(), { scan_id: randomUUID() });
        expect((await scan(first)).body.valid).toBe(true);
        // Keeps the id and the moment of the first scan and changes one thing, so the refusal can
        // be traced to that one difference. In the second row the body is unchanged and the
        // account differs.
        const other = { ...first, ...change() };
        const live = await scan(other, account());
        // The exact body shows that neither guest nor ticket is named to whoever reuses the id.
        expect(live.body).toEqual({
          valid: false,
          reason: "scan_id_reused",
          message: expect.any(String),
        });
        const batch = await sync([other], account());
        expect(batch.body.results[0]).toMatchObject({ valid: false, reason: "scan_id_reused" });
        expect(await server.useCount(first.code)).toBe(1);
        // When another code was sent, that ticket must stay unused. In the other rows it is the
        // same ticket, which keeps the one use of its first scan.
        expect(await server.useCount(other.code)).toBe(other.code === first.code ? 1 : 0);
      });
    });

    it("refuses a scan resent after its check-in was undone", async () => {
      // One scan can be found again by its id, the other only by its code and moment. Both ways of
      // recognising a resend have to remember the undo.
      const withId = scanOf(fresh(), { scan_id: randomUUID() });
      const withoutId = scanOf(fresh());
      expect((await sync([withId, withoutId])).body.synced).toBe(2);
      expect((await undo({ event_id: DOOR, scan_id: withId.scan_id })).status).toBe(200);
      const byCode = { event_id: DOOR, code: withoutId.code, scanned_at: withoutId.scanned_at };
      expect((await undo(byCode)).status).toBe(200);
      expect(verdict((await scan(withId)).body)).toMatchObject({ valid: false, reason: "undone" });
      // A device may still hold these scans in its queue. Admitting them again on the next sync
      // would silently reverse the undo.
      expect((await sync([withId, withoutId])).body.results).toMatchObject([
        { valid: false, reason: "undone" },
        { valid: false, reason: "undone" },
      ]);
      expect([await server.useCount(withId.code), await server.useCount(withoutId.code)]).toEqual([
        0, 0,
      ]);
    });
  });

  describe("gates", () => {
    it("lists the event's gates by name", async () => {
      expect(await server.get(`/events/${DOOR}/gates`, token)).toEqual({
        status: 200,
        body: {
          gates: [
            { id: "east", name: "East Door" },
            { id: "west", name: "West Door" },
          ],
        },
      });
      // An event without gates answers an empty list, not an error.
      expect((await server.get(`/events/${ONCE}/gates`, token)).body).toEqual({ gates: [] });
    });

    // The second row's gate does exist, but at the other event, so the lookup must go by the
    // scan's event and not by the gate's id alone.
    it.each([
      ["a gate no event has", DOOR, "north"],
      ["another event's gate", ONCE, "east"],
    ])("refuses a scan at %s", async (_, eventId, gateId) => {
      // The ticket is drawn from the kind that belongs to the event, which leaves the gate as the
      // one thing wrong with the scan.
      const n = fresh(eventId === ONCE ? "once" : "single");
      const body = scanOf(n, { event_id: eventId, gate_id: gateId });
      const live = await scan(body);
      expect(live).toEqual({
        status: 400,
        body: { message: [`gate_id "${gateId}" is not a gate of this event`] },
      });
      // The same problem fails the live request with a 400, but in a batch it is reported in the
      // element's own result.
      expect((await sync([body])).body.results[0]).toMatchObject({
        valid: false,
        reason: "invalid_scan",
        message: expect.stringContaining(gateId),
      });
      expect(await server.useCount(body.code)).toBe(0);
    });

    it("counts each gate's admissions and who is inside by it", async () => {
      const before = await stats();
      const [a, b, c] = [fresh(), fresh(), fresh()];
      await scan(scanOf(a, { gate_id: "east" }));
      await scan(scanOf(b, { gate_id: "east" }));
      await sync([scanOf(c, { gate_id: "west" })]);
      // The holder who came in by the east gate leaves by the west one. The exit is taken off the
      // gate of entry, so east ends at two admissions and one inside, and west keeps the one it
      // admitted.
      await scan(scanOf(a, { gate_id: "west", direction: "exit" }));
      const gate = (body: typeof before, id: string) =>
        body.gates.find((item: { id: string }) => item.id === id);
      const after = await stats();
      // Three came in and one left.
      expect(after.inside).toBe(before.inside + 2);
      expect(gate(after, "east")).toEqual({
        id: "east",
        name: "East Door",
        checked_in: gate(before, "east").checked_in + 2,
        inside: gate(before, "east").inside + 1,
      });
      expect(gate(after, "west")).toEqual({
        id: "west",
        name: "West Door",
        checked_in: gate(before, "west").checked_in + 1,
        inside: gate(before, "west").inside + 1,
      });
    });
  });

  describe("exits and re-entry", () => {
    // Sends the directions one after another for one ticket and notes for each the message or the
    // reason, with the uses spent by then. The message is what tells a first entry from a return.
    const walk = async (n: number, eventId: string, directions: readonly string[]) => {
      const answers = [];
      for (const direction of directions) {
        const { body } = await scan(scanOf(n, { event_id: eventId, direction }));
        answers.push([body.valid ? body.message : body.reason, body.use_count]);
      }
      return answers;
    };
    const IN = "Checked in";
    const BACK = "Checked in again after an exit";
    const OUT = "Exit recorded";

    // In the two-use row, the first return is free because an exit came before it. The next entry,
    // with nobody outside, spends the second use, and after another exit and free return the last
    // entry finds both uses gone.
    it.each([
      [
        "a single-use ticket leaves and comes back on its one use",
        DOOR,
        "single",
        ["exit", "entry", "exit", "exit", "entry", "entry"],
        [
          ["not_inside", 0],
          [IN, 1],
          [OUT, 1],
          ["not_inside", 1],
          [BACK, 1],
          ["already_used", 1],
        ],
      ],
      [
        "a two-use ticket's holder comes back without spending the second use",
        DOOR,
        "double",
        ["entry", "exit", "entry", "entry", "exit", "entry", "entry"],
        [
          [IN, 1],
          [OUT, 1],
          [BACK, 1],
          [IN, 2],
          [OUT, 2],
          [BACK, 2],
          ["already_used", 2],
        ],
      ],
      [
        "a single-use ticket cannot come back where re-entry is off",
        ONCE,
        "once",
        ["entry", "exit", "entry"],
        [
          [IN, 1],
          [OUT, 1],
          ["already_used", 1],
        ],
      ],
      [
        "a two-use ticket spends its second use to come back where re-entry is off",
        ONCE,
        "onceDouble",
        ["entry", "exit", "entry", "exit", "entry"],
        [
          [IN, 1],
          [OUT, 1],
          [IN, 2],
          [OUT, 2],
          ["already_used", 2],
        ],
      ],
    ] as const)("%s", async (_, eventId, kind, directions, expected) => {
      expect(await walk(fresh(kind), eventId, directions)).toEqual(expected);
    });

    it("records exits sent in a batch, judged in their order", async () => {
      const n = fresh();
      // The moments rise by one millisecond in the order of the list, so the entry comes first,
      // the first exit empties the place and the second finds no one inside.
      const results = (
        await sync([scanOf(n), scanOf(n, { direction: "exit" }), scanOf(n, { direction: "exit" })])
      ).body.results;
      expect(results.map(verdict)).toEqual([
        { valid: true },
        { valid: true },
        { valid: false, reason: "not_inside" },
      ]);
    });

    it("says in the event's record that it lets no one back in, and only there", async () => {
      const events = (await server.get("/events", token)).body.events;
      const byId = (id: string) => events.find((record: { id: string }) => record.id === id);
      // The record states only the exception: an event that allows re-entry has no such member, so
      // a client must take its absence as allowed.
      expect(byId(ONCE).reentry).toBe(false);
      expect(byId(DOOR)).not.toHaveProperty("reentry");
    });
  });

  describe("POST /check-in/undo", () => {
    it("takes back an admission by scan_id or by code and moment: the counts drop", async () => {
      const [a, b] = [fresh(), fresh()];
      const byId = scanOf(a, { scan_id: randomUUID(), gate_id: "east" });
      const byMoment = scanOf(b);
      const before = await stats();
      await scan(byId);
      await sync([byMoment]);
      // The second target gives the code as a link, so an undo must take the code out of the text
      // as a scan does. The moment has to be the one the scan was sent with.
      const targets = [
        { event_id: DOOR, scan_id: byId.scan_id },
        {
          event_id: DOOR,
          code: `https://t.test/q/${byMoment.code}`,
          scanned_at: byMoment.scanned_at,
        },
      ];
      for (const target of targets)
        expect(await undo(target)).toEqual({ status: 200, body: { undone: true } });
      // Equality of the whole reading covers the counts by gate too, as the first scan came in by
      // the east gate.
      expect(await stats()).toEqual(before);
      // The plain message shows that the tickets are as good as unused. Had the undo been treated
      // like an exit, the message would speak of a return.
      for (const n of [a, b]) expect((await scan(scanOf(n))).body.message).toBe("Checked in");
    });

    it("finds nothing to undo the second time, nor for a refusal or an unknown scan", async () => {
      const n = fresh();
      const admitted = scanOf(n, { scan_id: randomUUID() });
      const refused = scanOf(n, { scan_id: randomUUID() });
      await scan(admitted);
      await scan(refused);
      const missing = { status: 404, body: { message: "No such check-in to undo" } };
      expect((await undo({ event_id: DOOR, scan_id: admitted.scan_id })).status).toBe(200);
      // In order: a check-in already undone, a scan that was refused, an id no scan had, a code
      // without a scan at that moment, and a valid id named at the wrong event. All get the same
      // 404.
      for (const target of [
        { event_id: DOOR, scan_id: admitted.scan_id },
        { event_id: DOOR, scan_id: refused.scan_id },
        { event_id: DOOR, scan_id: randomUUID() },
        { event_id: DOOR, code: codeOf(n), scanned_at: "never" },
        { event_id: ONCE, scan_id: admitted.scan_id },
      ]) {
        expect(await undo(target)).toEqual(missing);
      }
    });

    it("puts a holder whose exit is undone back inside", async () => {
      const n = fresh();
      await scan(scanOf(n));
      const exit = scanOf(n, { direction: "exit", scan_id: randomUUID() });
      await scan(exit);
      const outside = await stats();
      expect((await undo({ event_id: DOOR, scan_id: exit.scan_id })).status).toBe(200);
      expect((await stats()).inside).toBe(outside.inside + 1);
      // With the exit gone there is nothing to return from, and the single use is spent, so a
      // further entry is refused.
      expect((await scan(scanOf(n))).body.reason).toBe("already_used");
      // The holder counts as inside again, so a new exit is accepted.
      expect((await scan(scanOf(n, { direction: "exit" }))).body.message).toBe("Exit recorded");
    });

    it("never lets an undone exit count more holders inside than the ticket let in", async () => {
      const n = fresh();
      const exit = scanOf(n, { direction: "exit", scan_id: randomUUID() });
      await scan(scanOf(n));
      // Entry, exit and return leave one holder inside on one use. If undoing this exit added one,
      // two would count as inside on a ticket that let in one.
      await scan(exit);
      await scan(scanOf(n));
      const before = await stats();
      expect((await undo({ event_id: DOOR, scan_id: exit.scan_id })).status).toBe(200);
      expect((await stats()).inside).toBe(before.inside);
    });

    it.each([
      ["a steward", "steward", 403],
      ["a supervisor", "supervisor", 200],
    ] as const)("lets %s undo or not", async (_, role, status) => {
      const n = fresh();
      const admitted = scanOf(n, { scan_id: randomUUID() });
      // Both roles are given this event, and the scan below succeeds for both, so the different
      // answers to the undo come from the role.
      const account = await server.signInAs(role, [DOOR]);
      expect((await scan(admitted, account)).body.valid).toBe(true);
      const answer = await undo({ event_id: DOOR, scan_id: admitted.scan_id }, account);
      expect(answer.status).toBe(status);
      if (status === 403)
        expect(answer.body).toEqual({ message: expect.stringMatching(/steward/i) });
      // A refused undo must change nothing: the steward's check-in keeps its use, while the
      // supervisor's is back at 0.
      expect(await server.useCount(admitted.code)).toBe(status === 200 ? 0 : 1);
    });
  });

  describe("another organiser's event", () => {
    it("is never scanned, undone or shown, and its tickets stay unknown at one's own door", async () => {
      const forbidden = {
        status: 403,
        body: { message: "This account may not work on this event" },
      };
      for (const path of ["check-in-stats", "offline-manifest", "gates"]) {
        expect(await server.get(`/events/${OTHER}/${path}`, token)).toEqual(forbidden);
      }
      // Ticket and event belong together here, so the scan would be in order for that event's own
      // organiser.
      const theirs = scanOf(OTHERS, { event_id: OTHER, scan_id: randomUUID() });
      expect(await scan(theirs)).toEqual(forbidden);
      expect(await undo({ event_id: OTHER, scan_id: theirs.scan_id })).toEqual(forbidden);
      // In a batch the same scan is reported as an unknown event within the result, where the live
      // request answers 403.
      expect((await sync([theirs])).body.results[0]).toMatchObject({
        valid: false,
        reason: "unknown_event",
      });
      // Now the foreign ticket is shown at the account's own event. Both directions answer as for
      // an unknown code, without a guest and without a hint that the ticket exists elsewhere.
      for (const direction of ["entry", "exit"]) {
        expect((await scan(scanOf(OTHERS, { direction }))).body).toEqual({
          valid: false,
          reason: "not_found",
          message: "Ticket not found",
        });
      }
      expect(await server.useCount(codeOf(OTHERS))).toBe(0);
      // An account that does have the event gets its gates, which shows that the event exists and
      // that the refusals above were about the account.
      const partner = await server.signIn(demoAccounts.partner.email);
      expect((await server.get(`/events/${OTHER}/gates`, partner)).status).toBe(200);
    });

    it.each([["check-in-stats"], ["offline-manifest"], ["gates"]])(
      "answers 404 for the %s of an event that does not exist",
      async (path) => {
        // An event that does not exist answers 404, unlike the 403 for one that belongs to another
        // organiser.
        expect(await server.get(`/events/evt-none/${path}`, token)).toEqual({
          status: 404,
          body: { message: "Event not found" },
        });
      },
    );

    it("answers 404 for a scan or an undo at an event that does not exist", async () => {
      // The ticket is a good one and unused, so the event id is all there is to refuse.
      const body = scanOf(fresh(), { event_id: "evt-none", scan_id: randomUUID() });
      expect((await scan(body)).status).toBe(404);
      expect((await undo({ event_id: "evt-none", scan_id: body.scan_id })).status).toBe(404);
    });
  });
});
