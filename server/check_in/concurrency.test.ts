/*
 * Fires many check-in requests at once at real servers and checks that no ticket is admitted more
 * often than it allows, and that resends and opposing batches settle on one result. The whole
 * suite runs once per database engine, with its own database, servers and sign-in tokens. Requests
 * go out through one helper that spreads them over the servers, and the tests then compare the
 * answers with the ticket and scan rows read straight from the database. The tests share that
 * database, so each works on seeded tickets no other test touches.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../../testing/postgres_database";
import { type Answer, isoIn, seedTicket, startServer, type TestServer } from "../http/test_server";
import { demoAccounts } from "../seed/demo_accounts";
import type { Seed, SeedTicket } from "../seed/demo_seed";

const EVENT = "evt-rush";
/**
 * Has to stay above the largest `maxUses` rushed below (3), or no door would be refused.
 */
const DOORS = 50;

const single = seedTicket(EVENT, 1);
const threeUses = seedTicket(EVENT, 2, { maxUses: 3 });
/** Inside already: its one use is spent. */
const inside = seedTicket(EVENT, 3, { useCount: 1 });
/**
 * Numbers run from `first` to `first + 9`, so the blocks starting at 100, 200 and so on never
 * overlap. `maxUses` gets the index 0 to 9: `n % 3 === 0` gives three uses to tickets 0, 3, 6 and
 * 9.
 */
const tenTickets = (first: number, maxUses: (n: number) => number) =>
  Array.from({ length: 10 }, (_, n) => seedTicket(EVENT, first + n, { maxUses: maxUses(n) }));
/** Tickets for the resends, some or all of several uses: a resend must not take a second one. */
const resendTickets = {
  "scans with a scan_id": tenTickets(100, () => 1),
  "scans without a scan_id": tenTickets(200, () => 3),
  "a sync batch with scan_ids": tenTickets(300, (n) => (n % 3 === 0 ? 3 : 1)),
  "a sync batch without scan_ids": tenTickets(400, () => 3),
};
const crossed = tenTickets(500, () => 1);

const seed: Seed = {
  accounts: [demoAccounts.organizer],
  events: [
    {
      id: EVENT,
      name: "Opening Night",
      venueName: "Dock Hall",
      dayOffset: 0,
      startTime: "19:00",
      status: "active",
      organizerIds: [demoAccounts.organizer.id],
    },
  ],
  tickets: [single, threeUses, inside, ...Object.values(resendTickets).flat(), ...crossed],
};

interface Setup {
  readonly engine: string;
  /**
   * Servers started on the one database; at least 1, since requests are dealt out modulo this
   * count.
   */
  readonly instances: number;
  /** A database of its own and what removes it afterwards. */
  readonly database: () => Promise<{ url: string; remove: () => Promise<void> }>;
}

/**
 * With two instances the racing requests come through separate servers, so only the shared
 * database can settle who wins.
 */
const setups: readonly Setup[] = [
  {
    engine: "SQLite",
    instances: 1,
    database: async () => {
      const dir = await mkdtemp(join(tmpdir(), "ventaro-rush-"));
      return {
        url: `sqlite:${join(dir, "door.db")}`,
        remove: () => rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    engine: "PostgreSQL",
    instances: 2,
    database: async () => ({ url: await freshPostgresDatabase(), remove: async () => {} }),
  },
];

/**
 * `extra` is spread last so that callers can replace `scanned_at` or add a `scan_id` or
 * `direction`. Without a `scan_id`, a repeat is recognised by account, device, moment, code and
 * direction, so a distinct `door` makes a distinct scan.
 */
const scanBody = (code: string, door: number, extra: Record<string, unknown> = {}) => ({
  code,
  device_id: `door-${door}`,
  event_id: EVENT,
  // Every door's scan is its own moment.
  scanned_at: isoIn(door),
  ...extra,
});

/** A device's queued scans of these tickets, made a minute ago, one after the other. */
const queued = (tickets: readonly SeedTicket[], device: number, withIds: boolean) =>
  tickets.map((ticket, n) =>
    scanBody(ticket.code, device, {
      scanned_at: isoIn(-60_000 + n),
      ...(withIds ? { scan_id: randomUUID() } : {}),
    }),
  );

const count = (items: readonly unknown[], item: unknown) =>
  items.filter((each) => each === item).length;

describe.each(setups)("many doors at once on $engine, $instances instance(s)", (setup) => {
  const servers: TestServer[] = [];
  const tokens: string[] = [];
  // Does nothing until a database exists, so the teardown can call it even if setup failed
  // earlier.
  let removeDatabase = async () => {};

  beforeAll(async () => {
    const database = await setup.database();
    // Kept before any server starts, so a failed start still gets its database removed.
    removeDatabase = database.remove;
    // One after the other: the first loads the seed, the next finds it there.
    for (let i = 0; i < setup.instances; i++) {
      const server = await startServer({ databaseUrl: database.url, seed });
      // Servers and tokens are pushed in step: `sendAll` pairs them by index.
      servers.push(server);
      tokens.push(await server.signIn());
    }
  });
  afterAll(async () => {
    // Servers close first, as they still use the database that is removed next.
    await Promise.all(servers.map((server) => server.close()));
    await removeDatabase();
  });

  /** Sends every body at once, spread over the instances in turn. */
  const sendAll = (path: string, bodies: readonly unknown[]): Promise<Answer[]> =>
    Promise.all(
      bodies.map((body, i) => {
        // With two instances, bodies 0, 2, 4 go to the first and 1, 3, 5 to the second, so
        // adjacent copies of a scan meet on different servers. Answers keep the order of the
        // bodies.
        const at = i % servers.length;
        return (servers[at] as TestServer).post(path, body, tokens[at]);
      }),
    );

  // Any server's store would do, as all of them share one database.
  const db = () => (servers[0] as TestServer).backend.store.db;
  const ticketRow = (id: string) =>
    db().selectFrom("tickets").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const outcomesOf = async (ticketId: string) =>
    (
      await db().selectFrom("scans").select("outcome").where("ticket_id", "=", ticketId).execute()
    ).map((row) => row.outcome);

  it.each([
    ["a single-use ticket", single],
    ["a ticket of three uses", threeUses],
  ])("admits %s exactly as often as it allows, and keeps every scan", async (_, ticket) => {
    const answers = await sendAll(
      "/check-in/scan",
      Array.from({ length: DOORS }, (_, door) => scanBody(ticket.code, door)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // An answer without a reason counts as valid. For the ticket of three uses that makes 3 valid
    // and 47 `already_used`.
    const verdicts = answers.map((answer) => answer.body.reason ?? "valid");
    expect(count(verdicts, "valid")).toBe(ticket.maxUses);
    expect(count(verdicts, "already_used")).toBe(DOORS - ticket.maxUses);
    expect(await ticketRow(ticket.id)).toMatchObject({
      use_count: ticket.maxUses,
      inside_count: ticket.maxUses,
    });
    const outcomes = await outcomesOf(ticket.id);
    // Refused scans leave a row too, hence 50 rows rather than just the admissions.
    expect(outcomes).toHaveLength(DOORS);
    expect(count(outcomes, "admitted")).toBe(ticket.maxUses);
  });

  // A device resends what it got no answer for, while the first send may still be judged.
  it.each([
    { sent: "scans with a scan_id", device: 1, batch: false, withIds: true, times: 20 },
    { sent: "scans without a scan_id", device: 2, batch: false, withIds: false, times: 20 },
    { sent: "a sync batch with scan_ids", device: 3, batch: true, withIds: true, times: 4 },
    { sent: "a sync batch without scan_ids", device: 4, batch: true, withIds: false, times: 4 },
  ] as const)("answers $sent resent at once with one verdict, admitted once", async (resend) => {
    const tickets = resendTickets[resend.sent];
    // Built once, before copying: calling `queued` per copy would draw new scan ids and turn
    // resends into separate scans.
    const scans = queued(tickets, resend.device, resend.withIds);
    const bodies = resend.batch ? [{ check_ins: scans }] : scans;
    // Copies of one body stay next to each other, which the slicing below relies on. Single scans
    // make 10 × 20 = 200 requests, a batch makes 4.
    const answers = await sendAll(
      resend.batch ? "/check-in/sync-batch" : "/check-in/scan",
      bodies.flatMap((body) => Array.from({ length: resend.times }, () => body)),
    );
    for (let first = 0; first < answers.length; first += resend.times) {
      const copies = answers.slice(first, first + resend.times);
      for (const copy of copies) expect(copy).toEqual(copies[0]);
      const { status, body } = copies[0] as Answer;
      expect(status).toBe(resend.batch ? 201 : 200);
      const valid = (resend.batch ? body.results : [body]).map(
        (result: { valid: boolean }) => result.valid,
      );
      expect(valid).toEqual(valid.map(() => true));
    }
    for (const ticket of tickets) {
      // The tickets of three uses matter here: they have room for a second admission, so a count
      // of 1 shows that the copies were recognised.
      expect((await ticketRow(ticket.id)).use_count).toBe(1);
      expect(await outcomesOf(ticket.id)).toEqual(["admitted"]);
    }
  });

  it("judges two batches over the same tickets in opposite orders, each ticket once", async () => {
    // The batches differ in device and scan ids, so they are rival scans, not resends. Each ticket
    // therefore ends with one admission and one refusal, whichever batch wins it.
    const answers = await sendAll("/check-in/sync-batch", [
      { check_ins: queued(crossed, 1, true) },
      { check_ins: queued([...crossed].reverse(), 2, true) },
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    const admittedCodes = answers.flatMap((answer) =>
      answer.body.results
        .filter((result: { valid: boolean }) => result.valid)
        .map((result: { code: string }) => result.code),
    );
    // A ticket admitted by both batches would appear twice and make the lists differ.
    expect(admittedCodes.sort()).toEqual(crossed.map((ticket) => ticket.code).sort());
    for (const ticket of crossed) {
      expect((await ticketRow(ticket.id)).use_count).toBe(1);
      expect((await outcomesOf(ticket.id)).sort()).toEqual(["admitted", "refused"]);
    }
  });

  it("lets a guest inside out once and back in once, whatever the number of doors", async () => {
    // `from` shifts the door numbers, so entries use doors 50 to 99 and share no device or moment
    // with the exits.
    const rush = (direction: "entry" | "exit", from: number) =>
      sendAll(
        "/check-in/scan",
        Array.from({ length: DOORS }, (_, door) =>
          scanBody(inside.code, from + door, { direction }),
        ),
      );
    // The exits must all be answered before the entries start, or a re-entry could free the way
    // for a second exit.
    const exits = await rush("exit", 0);
    expect(exits.filter((answer) => answer.body.valid)).toHaveLength(1);
    expect(
      count(
        exits.map((answer) => answer.body.reason),
        "not_inside",
      ),
    ).toBe(DOORS - 1);
    expect(await ticketRow(inside.id)).toMatchObject({ use_count: 1, inside_count: 0 });

    const entries = await rush("entry", DOORS);
    expect(entries.filter((answer) => answer.body.valid)).toHaveLength(1);
    // Coming back in raises only the inside count; the use spent at first admission still covers
    // it.
    expect(await ticketRow(inside.id)).toMatchObject({ use_count: 1, inside_count: 1 });
    const outcomes = await outcomesOf(inside.id);
    // 50 exits and 50 entries leave 100 rows, 98 of them refused.
    expect(outcomes).toHaveLength(2 * DOORS);
    expect([count(outcomes, "exited"), count(outcomes, "reentered")]).toEqual([1, 1]);
  });
});
