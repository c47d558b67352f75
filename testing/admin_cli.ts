import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { runAdmin } from "../server/admin/run_admin";
import { freshPostgresDatabase } from "./postgres_database";

export interface CliRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function collector(): { stream: Writable; text: () => string } {
  const chunks: Buffer[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
      done();
    },
  });
  return { stream, text: () => Buffer.concat(chunks).toString("utf8") };
}

/** Runs one admin command in this process, as `npm run admin -- ...argv` would. */
export async function runCli(
  databaseUrl: string,
  argv: readonly string[],
  stdin = "",
): Promise<CliRun> {
  const stdout = collector();
  const stderr = collector();
  const code = await runAdmin(argv, {
    databaseUrl,
    stdout: stdout.stream,
    stderr: stderr.stream,
    stdin: Readable.from([stdin]),
  });
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

/** A folder for a test file's databases and files; the caller removes it with `remove`. */
export async function scratchFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "ventaro-admin-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Both engines, each as a way to get a new empty database's URL. */
export function databaseEngines(folder: () => string): [string, () => Promise<string>][] {
  return [
    ["SQLite", async () => `sqlite:${join(folder(), `${randomUUID()}.db`)}`],
    ["PostgreSQL", freshPostgresDatabase],
  ];
}
