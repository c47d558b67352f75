import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Readable, Writable } from "node:stream";
import { runAdmin } from "../server/admin/run_admin";
import { createFreshDatabase, startPostgresCluster } from "../testing/postgres_cluster";
import { goal, printTable } from "./stats";

const SIZES = [100_000, 300_000];
const GOAL_MS = 30_000;
const ROOT = resolve(import.meta.dirname, "..");
const MB = 2 ** 20;

function* guestList(count: number, seats: number): Generator<string> {
  yield "full_name,email,code,ticket_type,seats,flags\n";
  let batch = "";
  for (let n = 1; n <= count; n++) {
    // Every tenth guest has no code and is given one at the first import.
    const code = n % 10 === 0 ? "" : `FEST-${String(n).padStart(6, "0")}`;
    batch += `Guest ${n},guest${n}@example.org,${code},Weekend,${seats},vip\n`;
    if (n % 10_000 === 0) {
      yield batch;
      batch = "";
    }
  }
  yield batch;
}

/** Runs one admin command in this process, failing the bench if it fails. */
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

interface Measured {
  readonly said: string;
  readonly ms: number;
  readonly startRss: number;
  readonly peakRss: number;
  readonly peakHeap: number;
}

/** Runs one admin command in a process of its own, for peaks that are the command's alone. */
async function measured(databaseUrl: string, argv: string[]): Promise<Measured> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "bench/guest_import_process.ts"), databaseUrl, ...argv],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  let errors = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const [exitCode] = await once(child, "close");
  const lines = output.trim().split("\n");
  const last = lines.pop() ?? "";
  if (exitCode !== 0 || !last.startsWith("{")) {
    throw new Error(`admin ${argv[0]} failed (${exitCode}): ${errors}${output}`);
  }
  const peaks = JSON.parse(last) as Omit<Measured, "said"> & { code: number };
  if (peaks.code !== 0) throw new Error(`admin ${argv[0]} failed: ${errors}`);
  return { ...peaks, said: lines.join(" ").trim() };
}

/**
 * import-guests with 100,000 and 300,000 rows into SQLite (a file, synced at each commit) and
 * PostgreSQL: the first import, the same file again (every guest matched, nothing written), and a
 * file that changes every guest's seats (every row updated). Each import runs in a process of its
 * own; its peak memory should not grow with the file.
 */
export default async function guestImportBench(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "ventaro-import-bench-"));
  const cluster = await startPostgresCluster();
  try {
    const rows: Record<string, string>[] = [];
    for (const size of SIZES) {
      const first = join(folder, `guests-${size}.csv`);
      const changed = join(folder, `guests-${size}-changed.csv`);
      await writeFile(first, guestList(size, 1));
      await writeFile(changed, guestList(size, 2));
      // A database each: the codes of one size's list are those of the other's.
      const engines: [string, string][] = [
        ["SQLite (file)", `sqlite:${join(folder, `bench-${size}.db`)}`],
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
          const run = await measured(url, ["import-guests", "--event", eventId, file]);
          rows.push({
            engine,
            rows: size.toLocaleString("en"),
            step,
            time: `${(run.ms / 1000).toFixed(1)} s`,
            "RSS at start": `${(run.startRss / MB).toFixed(0)} MB`,
            "peak RSS": `${(run.peakRss / MB).toFixed(0)} MB`,
            "peak heap used": `${(run.peakHeap / MB).toFixed(0)} MB`,
            result: run.said.replace(/ into .*\(/, " ("),
          });
          if (size === 100_000) {
            goal(run.ms < GOAL_MS, `${engine}, ${step}: 100,000 rows in under ${GOAL_MS / 1000} s`);
          }
        }
      }
      await rm(first);
      await rm(changed);
    }
    printTable("import-guests, each run in a process of its own", rows);
  } finally {
    await cluster.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
