// The backend as its own process (`server/main.ts`), for tests and benches that kill it or run
// several instances: started, awaited until it listens, killed or stopped, started again.
//
// Node runs main.ts through tsx's loader in the same process (`node --import tsx`), not through
// the tsx command, which would run it in a child of its own: a SIGKILL must reach the server.

import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LISTENING = /running at (http:\/\/\S+?)\/ /;
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;
const TAIL_LINES = 30;
/** Output kept for the tail: a chatty process must not grow the test's memory. */
const KEPT_OUTPUT = 64 * 1024;

export interface ServerProcessOptions {
  readonly databaseUrl: string;
  /** demo loads the demo into an empty database, with `demoPassword` for its accounts. */
  readonly seed: "demo" | "none";
  readonly demoPassword?: string;
}

export interface ServerProcess {
  /** E.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** From the spawn to the line that says it listens, in milliseconds. */
  readonly startMs: number;
  /** Kills it with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Stops it as the operator does (SIGTERM); throws unless it exits cleanly. */
  stop(): Promise<void>;
  /** The last lines it wrote, for failure messages. */
  tail(): string;
}

/** Processes started and not yet gone: none may outlive the process that started them. */
const running = new Set<ChildProcess>();
const killAll = () => {
  for (const child of running) child.kill("SIGKILL");
};

function gone(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts the backend on a free port of 127.0.0.1; resolves once it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: options.databaseUrl,
      SEED: options.seed,
      DEMO_PASSWORD: options.demoPassword ?? "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (running.size === 0) process.on("exit", killAll);
  running.add(child);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      if (running.size === 0) process.off("exit", killAll);
      resolve();
    });
  });

  let output = "";
  const tail = () => output.split("\n").slice(-TAIL_LINES).join("\n");
  const origin = await new Promise<string>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${why}. Its last output:\n${tail()}`));
    };
    const timer = setTimeout(
      () => fail(`The backend did not listen within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
      const address = LISTENING.exec(output)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("error", (error) => fail(`The backend could not be started: ${error.message}`));
    child.once("exit", (code, signal) =>
      fail(`The backend exited while starting (${signal ?? `code ${code}`})`),
    );
  });
  const startMs = performance.now() - started;

  return {
    origin,
    startMs,
    tail,
    kill: async () => {
      if (!gone(child)) child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      if (!gone(child)) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
      if (child.exitCode !== 0) {
        throw new Error(
          `The backend did not stop cleanly (${child.signalCode ?? `code ${child.exitCode}`}). Its last output:\n${tail()}`,
        );
      }
    },
  };
}
