/*
 * Runs a real server process on a database file and has several clients scan festival tickets
 * while the process is killed and restarted again and again. The clients and the kill loop run
 * side by side and share `server`, which is undefined while no process is up, and `loading`, which
 * ends the load. Each admission answered as valid is noted by its scan_id. Once the clients have
 * finished and the server has stopped, the test opens the database itself and compares the stored
 * scans and ticket counters with those notes.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { type ServerProcess, startServerProcess } from "../testing/server_process";
import { demoAccounts } from "./seed/demo_accounts";
import { demoEventIds, demoSeed } from "./seed/demo_seed";
import { createRandom } from "./seed/prng";
import { openStore } from "./store/database";
import { readDatabaseUrl } from "./store/database_url";

const KILLS = 22;
const CLIENTS = 6;
/** The load between two kills, at random within these bounds. */
const UP_MS = [150, 900] as const;
/**
 * Covers reading the body too. A request that hangs ends up in the client's catch, so the final
 * wait for the clients cannot stall on it.
 */
const REQUEST_TIMEOUT_MS = 5_000;

const festival = demoSeed.tickets.filter((ticket) => ticket.eventId === demoEventIds.festival);
/**
 * The starting point for the last check: uses already in the seed plus the admissions stored must
 * give each ticket's final count.
 */
const seededUses = new Map(demoSeed.tickets.map((ticket) => [ticket.id, ticket.useCount]));

interface ScanBody {
  readonly code: string;
  readonly device_id: string;
  readonly event_id: string;
  readonly scanned_at: string;
  readonly scan_id: string;
  readonly gate_id: string;
}
/**
 * A scan request sends only the first entry of `scans`, a batch sends the whole list. The object
 * is resent as it is, so its scan ids stay the same.
 */
type Work = {
  readonly path: "/check-in/scan" | "/check-in/sync-batch";
  readonly scans: ScanBody[];
};

/**
 * Kept outside the test so that afterAll can clean up after a failure at any step.
 */
let dir: string | undefined;
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

// The load before the kills takes at most 22 × 900 ms = 19.8 s, which leaves the rest of the 90 s
// for restarts and checks.
it(`keeps every answered admission, once, through ${KILLS} kills under load`, {
  timeout: 90_000,
}, async () => {
  dir = await mkdtemp(join(tmpdir(), "ventaro-crash-"));
  // A file, because data held in memory would be gone with the killed process.
  const databaseUrl = `sqlite:${join(dir, "door.db")}`;
  const start = () =>
    startServerProcess({ databaseUrl, seed: "demo", demoPassword: DEMO_PASSWORD });
  server = await start();
  // Read again for every request, since each restart replaces `server` and with it the origin.
  const api = () => (server === undefined ? undefined : `${server.origin}/api/v1`);
  const login = await fetch(`${api()}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: demoAccounts.organizer.email, password: DEMO_PASSWORD }),
  });
  // This one token serves until the end. A session lost in a kill would show up as a 401 in
  // `unexpected`.
  const { access_token: token } = (await login.json()) as { access_token: string };
  const post = (origin: string, work: Work) =>
    fetch(`${origin}${work.path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(
        work.path === "/check-in/scan" ? work.scans[0] : { check_ins: work.scans },
      ),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });

  const random = createRandom(0xc0ffee);
  const order = [...festival].sort(() => random.next() - 0.5);
  // Tickets below this index in `order` have been handed out. At 3, a repeat is drawn with bounds
  // 0 and 2; at 0, Math.max keeps the upper bound from becoming -1.
  let fresh = 0;
  const scanOf = (client: number, agoMs: number): ScanBody => {
    // Mostly guests not seen yet; some scanned again, as at any door.
    const ticket =
      fresh < order.length && random.chance(0.75)
        ? order[fresh++]
        : order[random.int(0, Math.max(0, fresh - 1))];
    return {
      code: ticket?.code ?? "",
      device_id: `crash-door-${client}`,
      event_id: demoEventIds.festival,
      scanned_at: new Date(Date.now() - agoMs).toISOString(),
      scan_id: randomUUID(),
      gate_id: random.chance(0.5) ? "north" : "river",
    };
  };

  /** scan_id of every admission the server answered as valid, with its ticket code. */
  const acknowledged = new Map<string, string>();
  const unexpected: string[] = [];
  let unanswered = 0;
  let loading = true;
  // Leaves its loop only between requests. Resends still waiting then are dropped, which is
  // harmless because only answered admissions are checked.
  const client = async (n: number) => {
    const resends: Work[] = [];
    while (loading) {
      // Resends go first. In a new batch the scan times rise with the position: entry 0 lies 5000
      // ms back, entry 1 4999 ms.
      const work: Work =
        resends.shift() ??
        (random.chance(0.8)
          ? { path: "/check-in/scan", scans: [scanOf(n, 0)] }
          : {
              path: "/check-in/sync-batch",
              scans: Array.from({ length: random.int(2, 5) }, (_, i) => scanOf(n, 5_000 - i)),
            });
      const origin = api();
      // Nothing was sent, so the work returns to the front of the queue and does not count as
      // unanswered.
      if (origin === undefined) {
        resends.unshift(work);
        await sleep(10);
        continue;
      }
      try {
        const response = await post(origin, work);
        const body = (await response.json()) as {
          valid?: boolean;
          results?: { valid: boolean; scan_id?: string }[];
        };
        if (response.status !== 200 && response.status !== 201) {
          unexpected.push(`${response.status} ${JSON.stringify(body)}`);
          continue;
        }
        // Brings a single answer into the shape of a batch, so that one loop handles both. Results
        // are matched to scans by position.
        const results = body.results ?? [
          { valid: body.valid === true, scan_id: work.scans[0]?.scan_id },
        ];
        for (const [i, result] of results.entries()) {
          const scan = work.scans[i];
          if (result.valid && scan !== undefined) acknowledged.set(scan.scan_id, scan.code);
        }
      } catch {
        // Cut by a kill: the door sends it again later, or its guest walks away.
        unanswered++;
        if (random.chance(0.5)) resends.push(work);
        await sleep(20);
      }
      await sleep(random.int(5, 20));
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));

  const restartMs: number[] = [];
  for (let kill = 0; kill < KILLS; kill++) {
    await sleep(random.int(...UP_MS));
    const killed = performance.now();
    // `server` still points to the dying process during this wait, so clients keep sending and
    // have requests cut. Only the next line makes them pause.
    await server.kill();
    server = undefined;
    server = await start();
    restartMs.push(performance.now() - killed);
  }
  // Gives the clients time to resend what the last kill of the loop cut.
  await sleep(UP_MS[1]);
  loading = false;
  await Promise.all(clients);

  // A clean start on what the kills left: sessions and answers are all still there.
  await server.kill();
  server = await start();
  const me = await fetch(`${api()}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status).toBe(200);
  await server.stop();
  // Keeps afterAll from killing a process that has already stopped.
  server = undefined;

  // With 22 values the p50 is index 11, the upper of the two middle ones. The comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...restartMs].sort((a, b) => a - b);
  console.info(
    `${KILLS} kills: restart p50 ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms; ${acknowledged.size} admissions answered, ${unanswered} requests cut`,
  );
  expect(unexpected).toEqual([]);
  // Without enough answered admissions, an empty `lost` list would prove little.
  expect(acknowledged.size).toBeGreaterThan(200);

  const store = await openStore(readDatabaseUrl(databaseUrl));
  try {
    const scans = await store.db
      .selectFrom("scans")
      .select(["scan_id", "outcome", "code"])
      .where("event_id", "=", demoEventIds.festival)
      .execute();
    // `times` counts the rows per scan_id, so a resend that was stored a second time is noticed.
    const recorded = new Map<string, { outcome: string; code: string; times: number }>();
    for (const scan of scans) {
      if (scan.scan_id === null) continue;
      const seen = recorded.get(scan.scan_id);
      recorded.set(scan.scan_id, { ...scan, times: (seen?.times ?? 0) + 1 });
    }
    // An admission counts as lost if its row is missing, doubled, not admitted or under another
    // code.
    const lost = [...acknowledged].filter(([scanId, code]) => {
      const record = recorded.get(scanId);
      return !(record?.times === 1 && record.outcome === "admitted" && record.code === code);
    });
    expect(lost).toEqual([]);

    const admissions = await store.db
      .selectFrom("scans")
      .select(["ticket_id", (eb) => eb.fn.countAll<number>().as("admitted")])
      .where("outcome", "=", "admitted")
      .where("undone_at", "is", null)
      .groupBy("ticket_id")
      .execute();
    // The type argument of countAll does not convert anything at run time, so Number makes sure
    // the sum below adds numbers.
    const admittedOf = new Map(admissions.map((row) => [row.ticket_id, Number(row.admitted)]));
    const tickets = await store.db
      .selectFrom("tickets")
      .select(["id", "use_count", "max_uses", "inside_count"])
      .where("event_id", "=", demoEventIds.festival)
      .execute();
    // Counts stored rows, not answers, so admissions whose answer was cut are included. A ticket
    // seeded with 0 uses and admitted once must show use_count 1, and inside_count 1 as well,
    // because no client sends an exit.
    const wrong = tickets.filter((ticket) => {
      const uses = (seededUses.get(ticket.id) ?? 0) + (admittedOf.get(ticket.id) ?? 0);
      return (
        ticket.use_count !== uses ||
        ticket.use_count > ticket.max_uses ||
        ticket.inside_count !== ticket.use_count
      );
    });
    expect(wrong).toEqual([]);
  } finally {
    await store.close();
  }
});
