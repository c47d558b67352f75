/*
 * Measures how fast and how correctly check-ins are answered at a steady arrival rate, first on
 * SQLite with one server process, then on PostgreSQL with two. Each setup seeds a database, starts
 * the processes on it, signs the doors in, times no-op requests, then plays the planned scans and
 * tallies valid answers per ticket. Once the processes have stopped, that tally and the database's
 * own rows are searched for double admissions. Temporary resources register their cleanup in one
 * shared set, which the normal end, an error and Ctrl-C all draw on.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/http/app";
import { demoAccounts } from "../server/seed/demo_accounts";
import { openStore } from "../server/store/database";
import { readDatabaseUrl } from "../server/store/database_url";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { createFreshDatabase, startPostgresCluster } from "../testing/postgres_cluster";
import { type ServerProcess, startServerProcess } from "../testing/server_process";
import { maxUsesOf, planRush, rushEvent, rushSeed } from "./door_rush";
import { runOpenLoop } from "./open_loop";
import { goal, ms, printTable, summarise, type Timing } from "./stats";

const DOORS = 40;
const SCANS = 10_000;
/**
 * At this pace the 10,000 scans fall due over about 50 seconds and the 2,000 baseline requests
 * over about 10, which is 5 requests a second from each door in the baseline.
 */
const PER_SECOND = 200;
/** Signed-in no-op requests, at the same pace, for what the HTTP round trip alone costs. */
const BASELINE_REQUESTS = 2_000;
const GOAL_P95_MS = 50;
/**
 * A request that takes longer is aborted, its fetch rejects, and `counted` books it as an error.
 */
const REQUEST_TIMEOUT_MS = 10_000;

interface Door {
  readonly api: string;
  readonly token: string;
}

interface SetupResult {
  readonly setup: string;
  readonly scans: Timing;
  readonly baseline: Timing;
  readonly throughput: number;
  /**
   * Covers the baseline and the rush together, so a failed no-op request also misses the "no
   * errors" goal.
   */
  readonly errors: number;
  readonly validAnswers: number;
  readonly doubles: number;
}

/** Work that must be undone however the bench ends, Ctrl-C included. */
const cleanups = new Set<() => Promise<void>>();
async function withCleanup<T>(cleanup: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  // Registered before the work starts, so an interrupt at any point of the work finds it.
  cleanups.add(cleanup);
  try {
    return await work();
  } finally {
    // Taken out of the set before it runs, so a Ctrl-C during the cleanup does not start it a
    // second time.
    cleanups.delete(cleanup);
    await cleanup();
  }
}

async function call(door: Door, path: string, body?: unknown): Promise<Response> {
  return fetch(`${door.api}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${door.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

async function signIn(api: string): Promise<string> {
  const response = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: demoAccounts.organizer.email, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { access_token?: string };
  // The token decides success, not the status: a JSON error body without one ends the bench here,
  // with the status in the message.
  if (body.access_token === undefined) throw new Error(`Sign-in failed: ${response.status}`);
  return body.access_token;
}

/**
 * Doors over the instances in turn, each signed in on its own, one after the other: sign-ins
 * of one account from one address all at once would meet the sign-in throttle.
 */
async function openDoors(instances: readonly ServerProcess[]): Promise<Door[]> {
  const doors: Door[] = [];
  for (let n = 0; n < DOORS; n++) {
    // With two instances the even doors use the first and the odd doors the second, 20 each.
    const api = `${instances[n % instances.length]?.origin}/api/v1`;
    doors.push({ api, token: await signIn(api) });
  }
  return doors;
}

/** Tickets admitted beyond their uses, by the database's record or by the answers given. */
async function doubleAdmissions(databaseUrl: string, answered: Map<number, number>) {
  const store = await openStore(readDatabaseUrl(databaseUrl));
  try {
    // First check: the ticket's own counter has passed its limit.
    const overused = await store.db
      .selectFrom("tickets")
      .select("id")
      .where("event_id", "=", rushEvent.id)
      .where((eb) => eb("use_count", ">", eb.ref("max_uses")))
      .execute();
    // Second check: the admitted scans still standing are counted per ticket, which finds an
    // excess even where the counter missed an update. Undone scans are left out because they gave
    // their use back.
    const overAdmitted = await store.db
      .selectFrom("scans")
      .innerJoin("tickets", "tickets.id", "scans.ticket_id")
      .select("tickets.id")
      .where("scans.event_id", "=", rushEvent.id)
      .where("scans.outcome", "=", "admitted")
      .where("scans.undone_at", "is", null)
      .groupBy(["tickets.id", "tickets.max_uses"])
      .having((eb) => eb(eb.fn.countAll(), ">", eb.ref("tickets.max_uses")))
      .execute();
    // Third check: what the doors were told, whatever the database recorded.
    const overAnswered = [...answered].filter(([ticket, valid]) => valid > maxUsesOf(ticket));
    // A ticket found by both queries is one entry; those from the answers are keyed by their
    // number in the plan, so they form entries of their own. The goal needs a size of 0, which
    // means all three checks found nothing.
    return new Set([
      ...overused.map((row) => row.id),
      ...overAdmitted.map((row) => row.id),
      ...overAnswered.map(([ticket]) => `answered-${ticket}`),
    ]).size;
  } finally {
    await store.close();
  }
}

/** The seeded database, then the instances on it, the baseline, the rush and the check. */
async function runSetup(
  setup: string,
  databaseUrl: string,
  instanceCount: number,
): Promise<SetupResult> {
  // Built only to seed the database, and closed before the first process starts; the processes are
  // then started with seed "none" and share this data.
  const { app } = await buildServer({
    databaseUrl,
    demo: { seed: rushSeed(), password: DEMO_PASSWORD },
  });
  await app.close();

  const instances: ServerProcess[] = [];
  const stopAll = async () => {
    // `splice(0)` empties the array as it hands the processes over, so a second call has nothing
    // left to kill.
    await Promise.all(instances.splice(0).map((instance) => instance.kill()));
  };
  const run = await withCleanup(stopAll, async () => {
    for (let i = 0; i < instanceCount; i++) {
      // Each process is pushed as soon as it is up, so if a later one fails to start, the earlier
      // ones are still killed.
      instances.push(await startServerProcess({ databaseUrl, seed: "none" }));
    }
    const doors = await openDoors(instances);
    let errors = 0;
    // Turns a rejected request into `undefined` and an error count instead of throwing, so one
    // failure does not end the run. A response with the wrong status is counted but still
    // returned.
    const counted = async (request: Promise<Response>, ok: (response: Response) => boolean) => {
      try {
        const response = await request;
        if (!ok(response)) errors++;
        return response;
      } catch {
        errors++;
        return undefined;
      }
    };

    const baseline = await runOpenLoop(BASELINE_REQUESTS, PER_SECOND, async (i) => {
      const response = await counted(
        call(doors[i % DOORS] as Door, "/auth/me"),
        (r) => r.status === 200,
      );
      // The body is read to its end, so the timed step covers the whole answer and not just its
      // headers.
      await response?.arrayBuffer();
    });

    const plan = planRush(SCANS, DOORS);
    /** Valid answers per ticket. */
    const answered = new Map<number, number>();
    const rush = await runOpenLoop(plan.length, PER_SECOND, async (i) => {
      const scan = plan[i];
      if (scan === undefined) return;
      // Only the status decides whether this is an error: a refused ticket answered with 200 is
      // not one. The verdict itself is read from the body below.
      const response = await counted(
        call(doors[scan.door] as Door, "/check-in/scan", {
          code: scan.code,
          device_id: `door-${scan.door}`,
          event_id: rushEvent.id,
          scanned_at: new Date().toISOString(),
          scan_id: randomUUID(),
          gate_id: scan.gateId,
        }),
        (r) => r.status === 200,
      );
      // An answer that is not JSON becomes `undefined` and so never counts as valid.
      const body = (await response?.json().catch(() => undefined)) as
        | { valid?: boolean }
        | undefined;
      if (body?.valid === true && scan.ticket !== undefined) {
        // Nothing is awaited between the read and the write, so overlapping scans lose no count. A
        // single-use ticket accepted at two doors ends at 2, above its limit of 1.
        answered.set(scan.ticket, (answered.get(scan.ticket) ?? 0) + 1);
      }
    });
    // Stopped before the database is checked; the emptied array leaves `stopAll` nothing to kill
    // afterwards.
    await Promise.all(instances.splice(0).map((instance) => instance.stop()));
    return { baseline, rush, errors, answered };
  });

  return {
    setup,
    scans: summarise(run.rush.latencies),
    baseline: summarise(run.baseline.latencies),
    throughput: run.rush.throughput,
    errors: run.errors,
    validAnswers: [...run.answered.values()].reduce((sum, valid) => sum + valid, 0),
    doubles: await doubleAdmissions(databaseUrl, run.answered),
  };
}

async function sqliteSetup(): Promise<SetupResult> {
  const dir = await mkdtemp(join(tmpdir(), "ventaro-load-"));
  // The directory outlives `runSetup`, so the database file is still there for the check on double
  // admissions.
  return withCleanup(
    () => rm(dir, { recursive: true, force: true }),
    () => runSetup("SQLite, 1 instance", `sqlite:${join(dir, "door.db")}`, 1),
  );
}

async function postgresSetup(): Promise<SetupResult> {
  const cluster = await startPostgresCluster();
  // The database is created inside the guarded work, so the cluster is stopped even if that step
  // fails.
  return withCleanup(
    () => cluster.stop(),
    async () => runSetup("PostgreSQL, 2 instances", await createFreshDatabase(cluster.url), 2),
  );
}

/** 40 doors checking in a crowd against the backend's own processes, on each database engine. */
export default async function backendLoadBench(): Promise<void> {
  const interrupted = async () => {
    // `allSettled` lets the other cleanups finish when one fails. The exit code 130 is the shell
    // convention for SIGINT, 128 + 2.
    await Promise.allSettled([...cleanups].map((cleanup) => cleanup()));
    process.exit(130);
  };
  process.once("SIGINT", interrupted);
  try {
    console.log(
      `\nBackend load: ${DOORS} doors, ${SCANS} scans at ${PER_SECOND}/s (~85% first entries, ~10% rescans, ~5% unknown codes)`,
    );
    // The awaits run in turn, so the second setup starts only after the first has been cleaned up
    // and the two never compete for the machine.
    const results = [await sqliteSetup(), await postgresSetup()];
    printTable(
      `Check-ins at ${PER_SECOND}/s, latency from each scan's due moment (queueing included)`,
      results.map((result) => ({
        setup: result.setup,
        "scans/s": result.throughput.toFixed(0),
        p50: ms(result.scans.p50),
        p95: ms(result.scans.p95),
        p99: ms(result.scans.p99),
        errors: String(result.errors),
        "valid answers": String(result.validAnswers),
        "double admissions": String(result.doubles),
        "no-op p95": ms(result.baseline.p95),
        "p95 ÷ no-op": `${(result.scans.p95 / result.baseline.p95).toFixed(1)}x`,
      })),
    );
    console.log(
      `no-op: GET /auth/me signed in, ${BASELINE_REQUESTS} at the same pace from the same doors; the PostgreSQL cluster runs without fsync, SQLite syncs every commit`,
    );
    for (const result of results) {
      goal(
        result.scans.p95 < GOAL_P95_MS,
        `${result.setup}: p95 under ${GOAL_P95_MS} ms at ${PER_SECOND} scans/s`,
      );
      goal(
        result.errors === 0 && result.doubles === 0,
        `${result.setup}: no errors, no double admission`,
      );
    }
  } finally {
    process.off("SIGINT", interrupted);
  }
}
