// A throwaway PostgreSQL cluster for tests and benchmarks, on 127.0.0.1 only, with trust auth.
//
// PostgreSQL refuses to run as root, and CI runs everything as root. So as root the cluster's files
// belong to the `postgres` system user (Debian's package creates it) and initdb and postgres run as
// that user through setpriv. setpriv execs in place, unlike runuser, which stays as a parent and
// turns a fast-shutdown SIGINT into SIGTERM: the signal that stops the server must reach postgres.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { existsSync, readdirSync } from "node:fs";
import { chown, mkdtemp, open, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

const SUPERUSER = "ventaro";
const SERVER_USER = "postgres";
const START_TIMEOUT_MS = 30_000;
const INSTALL_HINT = "run 'bash scripts/ensure_postgres.sh' or set PG_BIN";

export interface PostgresCluster {
  /** The cluster's `postgres` database, as its superuser. */
  readonly url: string;
  /** Shuts the server down (fast: open sessions are cut) and deletes its files. */
  stop(): Promise<void>;
}

/** PG_BIN, else the newest of Debian's versioned folders, else the names alone, for PATH. */
function serverProgram(name: "initdb" | "postgres"): string {
  const configured = process.env.PG_BIN;
  if (configured !== undefined && configured !== "") {
    const path = join(configured, name);
    if (!existsSync(path)) throw new Error(`PG_BIN is set to ${configured}, which has no ${name}.`);
    return path;
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, "bin", name)))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  const newest = versions[0];
  return newest === undefined ? name : join(root, newest, "bin", name);
}

/** The command line that runs `program` as the user the server may run as. */
function asServerUser(program: string, args: readonly string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, [...args]];
  return [
    "setpriv",
    [`--reuid=${SERVER_USER}`, `--regid=${SERVER_USER}`, "--init-groups", "--", program, ...args],
  ];
}

async function handOverToServerUser(dir: string): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const id = async (flag: string) => {
    try {
      return Number((await run("id", [flag, SERVER_USER])).stdout.trim());
    } catch {
      throw new Error(
        `Running as root, the cluster needs the '${SERVER_USER}' system user: ${INSTALL_HINT}.`,
      );
    }
  };
  await chown(dir, await id("-u"), await id("-g"));
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  return address.port;
}

async function initCluster(dir: string, data: string): Promise<void> {
  const [command, args] = asServerUser(serverProgram("initdb"), [
    `--pgdata=${data}`,
    `--username=${SUPERUSER}`,
    "--auth=trust",
    "--encoding=UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
    "--no-instructions",
  ]);
  try {
    await run(command, args, { cwd: dir });
  } catch (error) {
    const { code, stderr } = error as NodeJS.ErrnoException & { stderr?: string };
    if (code === "ENOENT") {
      throw new Error(`PostgreSQL's server programs were not found: ${INSTALL_HINT}.`);
    }
    throw new Error(`initdb failed:\n${stderr ?? String(error)}`);
  }
}

function hasExited(server: ChildProcess): boolean {
  return server.exitCode !== null || server.signalCode !== null;
}

async function logTail(logPath: string): Promise<string> {
  const log = await readFile(logPath, "utf8").catch(() => "");
  return log.split("\n").slice(-30).join("\n");
}

async function acceptsConnections(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

async function waitUntilReady(server: ChildProcess, url: string, logPath: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await acceptsConnections(url))) {
    if (hasExited(server) || Date.now() > deadline) {
      const why = hasExited(server)
        ? "PostgreSQL exited while starting"
        : `PostgreSQL did not accept connections within ${START_TIMEOUT_MS / 1000} s`;
      throw new Error(`${why}. The end of its log:\n${await logTail(logPath)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shutDown(server: ChildProcess): Promise<void> {
  if (hasExited(server)) return;
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGINT");
  await exited;
}

/** Starts a new, empty cluster; the caller stops it. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const dir = await mkdtemp(join(tmpdir(), "ventaro-pg-"));
  const data = join(dir, "data");
  const logPath = join(dir, "server.log");
  let server: ChildProcess | undefined;
  // A run that ends without stopping the cluster (a crash, an unhandled error) must not leave a
  // server behind; immediate shutdown, since nothing waits for it any more.
  const killOnExit = () => server?.kill("SIGQUIT");
  const stop = async () => {
    process.off("exit", killOnExit);
    if (server !== undefined) await shutDown(server);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await handOverToServerUser(dir);
    await initCluster(dir, data);
    const port = await freePort();
    const [command, args] = asServerUser(serverProgram("postgres"), [
      "-D",
      data,
      "-h",
      "127.0.0.1",
      "-p",
      String(port),
      "-k",
      dir,
      // Room for two backends' pools and a burst of concurrent requests.
      "-c",
      "max_connections=200",
      // The data is thrown away after the run, so durability buys nothing here.
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
    ]);
    const log = await open(logPath, "a");
    try {
      server = spawn(command, args, { cwd: dir, stdio: ["ignore", log.fd, log.fd] });
      await once(server, "spawn");
    } finally {
      await log.close();
    }
    process.on("exit", killOnExit);
    const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    await waitUntilReady(server, url, logPath);
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Creates an empty database under a random name in the cluster at `clusterUrl`; returns its URL. */
export async function createFreshDatabase(clusterUrl: string): Promise<string> {
  const name = `test_${randomUUID().replaceAll("-", "")}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
}
