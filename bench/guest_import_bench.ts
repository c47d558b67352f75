import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Readable, Writable } from "node:stream";
import { runAdmin } from "../server/admin/run_admin";
import { createFreshDatabase, startPostgresCluster } from "../testing/postgres_cluster";
import { goal, printTable } from "./stats";

const GUESTS = 100_000;
const GOAL_MS = 30_000;

function guestList(count: number, seats: number): string {
  const rows = ["full_name,email,code,ticket_type,seats,flags"];
  for (let n = 1; n <= count; n++) {
    // Every tenth guest has no code and is given one at the first import.
    const code = n % 10 === 0 ? "" : `FEST-${String(n).padStart(6, "0")}`;
    rows.push(`Guest ${n},guest${n}@example.org,${code},Weekend,${seats},vip`);
  }
  return `${rows.join("\n")}\n`;
}

/** Runs one admin command as `npm run admin` would, failing the bench if it fails. */
async function admin(databaseUrl: string, argv: string[]): Promise<string> {
  let stdout = "";
  let stderr = "";
  const sink = (write: (text: string) => void) =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        write(chunk.toString());
        done();
      },
    });
  const code = await runAdmin(argv, {
    databaseUrl,
    stdout: sink((text) => {
      stdout += text;
    }),
    stderr: sink((text) => {
      stderr += text;
    }),
    stdin: Readable.from([]),
  });
  if (code !== 0) throw new Error(`admin ${argv[0]} failed: ${stderr}`);
  return stdout.trim();
}

/** Peak resident memory over a run, sampled every 20 ms. */
async function measured(run: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return {
    ms: performance.now() - start,
    peakMb: Math.max(peak, process.memoryUsage().rss) / 2 ** 20,
  };
}

/**
 * import-guests with 100,000 rows into SQLite (a file, synced at each commit) and PostgreSQL:
 * the first import, the same file again (every guest matched, nothing written), and a file
 * that changes every guest's seats (100,000 updates).
 */
export default async function guestImportBench(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "ventaro-import-bench-"));
  const cluster = await startPostgresCluster();
  try {
    const first = join(folder, "guests.csv");
    const changed = join(folder, "guests-changed.csv");
    await writeFile(first, guestList(GUESTS, 1));
    await writeFile(changed, guestList(GUESTS, 2));
    const rows: Record<string, string>[] = [];
    const engines: [string, string][] = [
      ["SQLite (file)", `sqlite:${join(folder, "bench.db")}`],
      ["PostgreSQL", await createFreshDatabase(cluster.url)],
    ];
    for (const [engine, url] of engines) {
      const eventId = await admin(url, [
        "create-event",
        "--name",
        "Festival",
        "--venue",
        "Fields",
        "--starts",
        "2025-07-04T12:00+02:00",
      ]);
      for (const [step, file] of [
        ["first import", first],
        ["same file again", first],
        ["every guest changed", changed],
      ] as const) {
        let said = "";
        const { ms, peakMb } = await measured(async () => {
          said = await admin(url, ["import-guests", "--event", eventId, file]);
        });
        rows.push({
          engine,
          step,
          time: `${(ms / 1000).toFixed(1)} s`,
          "peak RSS": `${peakMb.toFixed(0)} MB`,
          result: said.replace(/ into .*\(/, " ("),
        });
        goal(
          ms < GOAL_MS,
          `${engine}, ${step}: ${GUESTS.toLocaleString("en")} rows in under ${GOAL_MS / 1000} s`,
        );
      }
    }
    printTable(`import-guests, ${GUESTS.toLocaleString("en")} rows`, rows);
  } finally {
    await cluster.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
