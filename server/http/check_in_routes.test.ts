/*
 * Drives the live scan and batch endpoints over HTTP, from the posted body to the answer, the
 * counters and the stored rows. One server, seeded with the demo data, and one signed-in token
 * serve nearly the whole run; the tests of the window's bounds start servers of their own to move
 * the clock. A ticket admitted in one test stays used for the next, so the tests take different
 * demo tickets and compare counters before and after instead of expecting fixed totals. The large
 * batch goes through the festival's tickets and therefore has to come after the tests that need
 * them unused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY_MS, demoEventIds, demoSeed, demoTickets } from "../seed/demo_seed";
import { isoIn, startServer, type TestServer } from "./test_server";

const gala = demoTickets.gala;
/**
 * A real ticket of an event the signed-in account may not work on. A refusal of it therefore comes
 * from the check of the account or the event, not from a code missing in the store.
 */
const retreatTicket = demoSeed.tickets.find((ticket) => ticket.eventId === demoEventIds.retreat);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The overrides are spread last and typed loosely, so a test can replace a member with a value of
 * the wrong type, such as code: 42, and reach the body check.
 */
function scanOf(code: string, overrides: Record<string, unknown> = {}) {
  return {
    code,
    device_id: "door-1",
    event_id: demoEventIds.gala,
    scanned_at: isoIn(),
    ...overrides,
  };
}

const scan = (body: unknown) => server.post("/check-in/scan", body, token);
/**
 * Reads the counters through the API. Their absolute values depend on the seed and on earlier
 * tests, so callers take one reading before and one after.
 */
const stats = async (eventId: string) =>
  (await server.get(`/events/${eventId}/check-in-stats`, token)).body;

describe("POST /check-in/scan verdicts", () => {
  const [first, second, third, fourth] = demoTickets.festival.valid;
  // Each row gives the code as a device might send it, the expected valid and the expected reason,
  // which is undefined for an accepted scan. The links and the surrounding blanks show that the
  // code is taken out of the text before the lookup.
  it.each([
    ["a valid code", gala.valid[0]?.code, true, undefined],
    ["an invitation code", gala.valid[1]?.invitationCode, true, undefined],
    [
      "a code inside a link",
      `https://tickets.ventaro.test/q/${gala.valid[2]?.code}`,
      true,
      undefined,
    ],
    [
      "an invitation code after /q/",
      `https://x.test/q/${gala.valid[3]?.invitationCode}`,
      true,
      undefined,
    ],
    [
      "an invitation code as ?code=",
      ` https://x.test/in?code=${gala.valid[4]?.invitationCode}\n`,
      true,
      undefined,
    ],
    ["an already used ticket", gala.alreadyUsed.code, false, "already_used"],
    ["a ticket whose window has not opened", gala.notYetValid.code, false, "not_yet_valid"],
    ["a ticket whose window has closed", gala.expired.code, false, "expired"],
    ["a ticket of another of the account's events", gala.wrongEvent.code, false, "wrong_event"],
  ])("%s", async (_, code, valid, reason) => {
    // If the seed lacks a ticket, the fallback code is answered not_found without a guest, so the
    // row fails instead of passing by accident.
    const { status, body } = await scan(scanOf(code ?? ""));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      valid,
      guest: { full_name: expect.any(String), phone: expect.any(String) },
    });
    // Checked apart from the object above because toMatchObject ignores extra members; here an
    // accepted scan that carried a reason would fail.
    expect(body.reason).toBe(reason);
    expect(body.message).toEqual(expect.any(String));
  });

  it.each([
    ["an unknown code", "qr_doesNotExist0000000000"],
    ["an empty code", "   "],
    ["a ticket of another organiser's event", retreatTicket?.code ?? ""],
  ])("%s is not_found and names no guest", async (_, code) => {
    const { status, body } = await scan(scanOf(code));
    expect(status).toBe(200);
    // toEqual compares the whole body, so a guest or ticket member slipping into this answer would
    // fail the test.
    expect(body).toEqual({ valid: false, reason: "not_found", message: expect.any(String) });
  });

  it.each([
    ["an expired ticket", demoTickets.auction.expired.code, -2 * DAY_MS, "expired"],
    ["a future ticket", demoTickets.auction.notYetValid.code, 8 * DAY_MS, "not_yet_valid"],
  ])(
    "judges %s by the server's clock, whatever scanned_at says",
    async (_, code, offset, reason) => {
      // The claimed moment lies where the ticket is valid: two days ago for the expired one, eight
      // days ahead for the future one. The two endpoints must then disagree about the same scan.
      const at = { event_id: demoEventIds.auction, scanned_at: isoIn(offset) };
      // The live scan goes first and is refused, which spends nothing, so the ticket still has its
      // use when the batch below asks for it.
      expect((await scan(scanOf(code, at))).body.reason).toBe(reason);
      // Sent later in a batch, the same scan is judged at the moment it was made.
      const synced = await server.post(
        "/check-in/sync-batch",
        { check_ins: [scanOf(code, at)] },
        token,
      );
      expect(synced.body.results[0]).toMatchObject({ valid: true });
    },
  );

  it.each([
    ["before the window opens", "notYetValid", "validFrom", -1, "not_yet_valid"],
    ["as the window opens", "notYetValid", "validFrom", 0, undefined],
    ["as the window closes", "expired", "validUntil", 0, undefined],
    ["after the window closes", "expired", "validUntil", 1, "expired"],
  ] as const)(
    "judges a scan %s by the window's inclusive bounds",
    async (_, role, bound, offset, reason) => {
      // The server reads this variable through the closure at each call of its clock, so assigning
      // to it later moves the time of a server already running.
      let now = Date.now();
      const clocked = await startServer({ clock: () => now });
      try {
        const { code } = demoTickets.breakfast[role];
        const column = bound === "validFrom" ? "valid_from" : "valid_until";
        // Sets the clock from the stored bound, in milliseconds. For validUntil, offset 0 is the
        // last moment that still admits and offset 1 is the first that answers expired; for
        // validFrom, -1 is still too early.
        now = ((await clocked.backend.tickets.byCode(code))?.[column] ?? Number.NaN) + offset;
        const answer = (
          await clocked.post(
            "/check-in/scan",
            scanOf(code, { event_id: demoEventIds.breakfast, scanned_at: isoIn(DAY_MS) }),
            await clocked.signIn(),
          )
        ).body;
        expect({ valid: answer.valid, reason: answer.reason }).toEqual({
          valid: reason === undefined,
          reason,
        });
      } finally {
        // Closing in finally keeps a failed expectation from leaving this row's extra server
        // running.
        await clocked.close();
      }
    },
  );

  it.each(["yesterday", ""])(
    "judges a synced scan at the server's clock when scanned_at is %j",
    async (scannedAt) => {
      const code = demoTickets.wedding.notYetValid.code;
      // A text that cannot be read as a moment still passes the body check, since only its type
      // matters there. The door then has to fall back to the present, which is before this
      // ticket's window.
      const body = scanOf(code, { event_id: demoEventIds.wedding, scanned_at: scannedAt });
      const synced = await server.post("/check-in/sync-batch", { check_ins: [body] }, token);
      expect(synced.body.results[0].reason).toBe("not_yet_valid");
    },
  );

  it("accepts a single-use ticket once, then answers already_used", async () => {
    const code = first?.code ?? "";
    const at = { event_id: demoEventIds.festival };
    const accepted = await scan(scanOf(code, { ...at, scanned_at: isoIn(0) }));
    expect(accepted.body).toMatchObject({
      valid: true,
      check_in: {
        code,
        event_id: demoEventIds.festival,
        device_id: "door-1",
        use_count: 1,
        max_uses: 1,
      },
    });
    // The later moment makes this a scan of its own. With the same code, device and moment it
    // would count as a resend and be accepted again.
    const again = await scan(scanOf(code, { ...at, scanned_at: isoIn(1000), device_id: "door-2" }));
    expect(again.body).toMatchObject({
      valid: false,
      reason: "already_used",
      guest: accepted.body.guest,
    });
  });

  it("accepts a two-use ticket twice, then answers already_used", async () => {
    // Scans a second apart are separate scans, so each one asks for a use of its own.
    const body = (n: number) => scanOf(gala.multiUse.code, { scanned_at: isoIn(n * 1000) });
    const verdicts = [];
    // The scans are awaited one after another because the verdict depends on how many uses the
    // earlier ones spent.
    for (const n of [0, 1, 2]) verdicts.push((await scan(body(n))).body.valid);
    expect(verdicts).toEqual([true, true, false]);
  });

  it("answers a resent scan as accepted again without a second use", async () => {
    // The body is built once, so both posts carry the same code, device and scanned_at. Without a
    // scan_id, these members are what make the second one a resend.
    const sent = scanOf(second?.code ?? "", { event_id: demoEventIds.festival });
    const before = await stats(demoEventIds.festival);
    const answers = [await scan(sent), await scan(sent)];
    expect(answers.map((answer) => answer.body.valid)).toEqual([true, true]);
    // The same check_in in both answers shows that the first record was found again and no second
    // one was made.
    expect(answers[1]?.body.check_in).toEqual(answers[0]?.body.check_in);
    expect((await stats(demoEventIds.festival)).checked_in).toBe(before.checked_in + 1);
  });

  it("moves checked_in with accepted scans only, and records them", async () => {
    const before = await stats(demoEventIds.festival);
    const link = `https://tickets.ventaro.test/q/${third?.code}`;
    await scan(scanOf(link, { event_id: demoEventIds.festival, device_id: "door-7" }));
    // This refusal must leave the counters alone: of the two scans sent here, only the one before
    // it may move them.
    await scan(scanOf(demoTickets.festival.alreadyUsed.code, { event_id: demoEventIds.festival }));
    // Spreading the earlier reading pins the members not named here as well. The gates stay as
    // they were because neither scan names one.
    expect(await stats(demoEventIds.festival)).toEqual({
      ...before,
      checked_in: before.checked_in + 1,
      inside: before.inside + 1,
      gates: before.gates,
    });
    // Reads the table itself, since the answer does not show what was stored. The newest admitted
    // row must hold the bare code although a link was sent.
    const last = await server.backend.store.db
      .selectFrom("scans")
      .selectAll()
      .where("event_id", "=", demoEventIds.festival)
      .where("outcome", "=", "admitted")
      .orderBy("recorded_at", "desc")
      .executeTakeFirst();
    expect(last).toMatchObject({ code: third?.code, device_id: "door-7" });
    // The fourth ticket is not scanned before this point, so a use on it would mean that another
    // ticket's scan was counted against it.
    expect(await server.useCount(fourth?.code ?? "")).toBe(0);
  });

  it.each([
    ["an unknown event", "evt-999", 404, "Event not found"],
    [
      "another organiser's event",
      demoEventIds.retreat,
      403,
      "This account may not work on this event",
    ],
  ])("refuses a scan at %s", async (_, eventId, status, message) => {
    // The ticket sent does belong to the second row's event, so the 403 is about the account. A
    // live scan is refused with a status here, where a batch would put the problem into the
    // element's result.
    expect(await scan(scanOf(retreatTicket?.code ?? "", { event_id: eventId }))).toEqual({
      status,
      body: { message },
    });
  });

  // A body that is no object is answered with one string, while problems with members come as a
  // list, one entry for each member at fault.
  it.each([
    ["a list", [], "Request body must be a JSON object"],
    [
      "no members",
      {},
      [
        "code is required",
        "device_id is required",
        "event_id is required",
        "scanned_at is required",
      ],
    ],
    ["a numeric code", scanOf("x", { code: 42 }), ["code must be a string"]],
    ["a numeric event id", scanOf("x", { event_id: 101 }), ["event_id must be a string"]],
    ["a null scan time", scanOf("x", { scanned_at: null }), ["scanned_at must be a string"]],
  ])("answers 400 for %s", async (_, body, message) => {
    expect(await scan(body)).toEqual({ status: 400, body: { message } });
  });
});

describe("POST /check-in/sync-batch", () => {
  const sync = (body: unknown) => server.post("/check-in/sync-batch", body, token);
  const auction = demoTickets.auction;
  const element = (code: string, scannedAt = isoIn()) => ({
    code,
    device_id: "ventaro-check-in",
    event_id: demoEventIds.auction,
    scanned_at: scannedAt,
  });

  it("settles each scan by the online rules and answers one result per element, in order", async () => {
    const before = await stats(demoEventIds.auction);
    const accepted = element(auction.valid[0]?.code ?? "");
    const used = element(auction.alreadyUsed.code);
    // Six elements, of which one can be admitted: a good scan, a used ticket, a number, a scan
    // without a device (JSON drops undefined members), another organiser's event, and the first
    // ticket again five seconds later. That gives synced 1 and conflicts 5.
    const batch = [
      accepted,
      used,
      42,
      { ...element("qr_x"), device_id: undefined },
      { ...element(auction.valid[1]?.code ?? ""), event_id: demoEventIds.retreat },
      element(auction.valid[0]?.code ?? "", isoIn(5000)),
    ];
    const { status, body } = await sync({ check_ins: batch });
    // The status tells that the batch was processed. It stays 201 although five of the six were
    // refused; the verdicts are in the results.
    expect(status).toBe(201);
    expect(body).toEqual({
      synced: 1,
      conflicts: 5,
      results: [
        { code: accepted.code, scanned_at: accepted.scanned_at, valid: true },
        { code: used.code, scanned_at: used.scanned_at, valid: false, reason: "already_used" },
        {
          code: null,
          scanned_at: null,
          valid: false,
          reason: "invalid_scan",
          message: "Request body must be a JSON object",
        },
        {
          code: "qr_x",
          scanned_at: expect.any(String),
          valid: false,
          reason: "invalid_scan",
          message: "device_id is required",
        },
        {
          code: auction.valid[1]?.code,
          scanned_at: expect.any(String),
          valid: false,
          reason: "unknown_event",
          message: "Event not found",
        },
        {
          code: accepted.code,
          scanned_at: expect.any(String),
          valid: false,
          reason: "already_used",
        },
      ],
    });
    expect((await stats(demoEventIds.auction)).checked_in).toBe(before.checked_in + 1);
  });

  it("answers a resent batch with the same verdicts and no second use", async () => {
    const batch = {
      check_ins: [element(auction.valid[2]?.code ?? ""), element(auction.valid[3]?.code ?? "")],
    };
    const first = await sync(batch);
    // Read between the two posts, so that any count moved by the resend shows in the last
    // comparison.
    const afterFirst = await stats(demoEventIds.auction);
    const resent = await sync(batch);
    expect(resent.body).toEqual(first.body);
    expect(resent.body).toMatchObject({ synced: 2, conflicts: 0 });
    expect(await stats(demoEventIds.auction)).toEqual(afterFirst);
  });

  it("treats a queued copy of a scan the server already accepted online as settled", async () => {
    const link = `https://tickets.ventaro.test/q/${auction.valid[4]?.code}`;
    const online = element(link);
    expect((await scan(online)).body.valid).toBe(true);
    // Same device and moment as the online scan, but with the bare code instead of the link. Both
    // spellings must lead to the same ticket for the copy to be recognised.
    const queued = { ...online, code: auction.valid[4]?.code };
    expect((await sync({ check_ins: [queued] })).body).toMatchObject({ synced: 1, conflicts: 0 });
    expect(await server.useCount(queued.code ?? "")).toBe(1);
  });

  it("takes a venue's worth of scans in one request", async () => {
    const codes = demoSeed.tickets
      .filter((t) => t.eventId === demoEventIds.festival)
      .map((t) => t.code);
    // The codes repeat in a cycle, while the moment moves on by a millisecond per element, so a
    // repeated code is a new scan and not a resend.
    const check_ins = Array.from({ length: 20_000 }, (_, n) => ({
      ...element(codes[n % codes.length] ?? "", isoIn(n)),
      event_id: demoEventIds.festival,
    }));
    const before = await stats(demoEventIds.festival);
    const { status, body } = await sync({ check_ins });
    expect(status).toBe(201);
    expect(body.results).toHaveLength(20_000);
    // How many are accepted depends on the seed and on earlier tests, so the test ties the totals
    // together instead: each element is counted once, and checked_in grows by exactly the accepted
    // ones.
    expect(body.synced + body.conflicts).toBe(20_000);
    expect((await stats(demoEventIds.festival)).checked_in).toBe(before.checked_in + body.synced);
    // 20,000 scans judged one by one: seconds on a busy machine, beyond the default limit.
  }, 60_000);

  it.each([
    ["a list", [], "Request body must be a JSON object"],
    ["no check_ins", {}, ["check_ins is required"]],
    ["check_ins that is not a list", { check_ins: { code: "x" } }, ["check_ins must be a list"]],
  ])("answers 400 for %s", async (_, body, message) => {
    expect(await sync(body)).toEqual({ status: 400, body: { message } });
  });
});
