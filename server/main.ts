/*
 * Starts the server process: settings come from the environment, the server is built on its
 * database, and only then does it listen and print where it can be reached. The demo seed is
 * handed over unless SEED is none, and what is printed about signing in depends on whether this
 * start loaded it. A bad setting, a failed build or a failed listen ends the process with code 1.
 * SIGINT and SIGTERM close the app before the process exits.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "./http/app";
import { demoAccounts } from "./seed/demo_accounts";
import { demoSeed } from "./seed/demo_seed";
import { DEFAULT_DATABASE_URL, shownDatabaseUrl } from "./store/database_url";

/**
 * The explicit never type tells TypeScript that nothing after a call runs, so server counts as
 * assigned after the catch below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The digits test refuses texts Number would accept, such as "1e3" or " 80". Port 0 is allowed and
 * lets the system pick a free port.
 */
function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    fail(`PORT must be a number from 0 to 65535, not "${text}".`);
  return port;
}

function readSeed(text: string | undefined): "demo" | "none" {
  if (text === undefined || text === "" || text === "demo") return "demo";
  if (text === "none") return "none";
  return fail(`SEED must be demo or none, not "${text}".`);
}

const port = readPort(process.env.PORT);
const host = process.env.HOST || "127.0.0.1";
const databaseUrl = process.env.DATABASE_URL || DEFAULT_DATABASE_URL;
const seed = readSeed(process.env.SEED);
// Chosen once, when the demo is loaded into an empty database; only its hash is kept.
const demoPassword = process.env.DEMO_PASSWORD || randomBytes(9).toString("base64url");
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const built = existsSync(`${distDir}index.html`);
if (!built) {
  console.warn(`No built app in ${distDir}: run npm run build (the API and /tickets still work).`);
}

let server: Awaited<ReturnType<typeof buildServer>>;
try {
  server = await buildServer({
    logLevel: "warn",
    databaseUrl,
    trustProxy: process.env.TRUST_PROXY === "1",
    ...(seed === "demo" ? { demo: { seed: demoSeed, password: demoPassword } } : {}),
    ...(built ? { staticDir: distDir } : {}),
  });
} catch (error) {
  fail(`Cannot open the database: ${error instanceof Error ? error.message : String(error)}`);
}
const { app, loadedDemo } = server;
try {
  await app.listen({ port, host });
} catch (error) {
  fail(
    `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

const address = app.server.address();
/**
 * With port 0 the real number is known only after listening, so it is read back from the socket.
 */
const actualPort = typeof address === "object" && address !== null ? address.port : port;
const origin = `http://${host.includes(":") ? `[${host}]` : host}:${actualPort}`;
console.log(`Ventaro Check-In is running at ${origin}/ (data: ${shownDatabaseUrl(databaseUrl)})`);
if (loadedDemo) {
  const { email } = demoAccounts.organizer;
  console.log(
    process.env.DEMO_PASSWORD
      ? `Demo loaded: sign in as ${email} with DEMO_PASSWORD.`
      : `Demo loaded: sign in as ${email} with the password ${demoPassword} (shown this once; it is stored hashed).`,
  );
  console.log(`Printable demo tickets: ${origin}/tickets`);
} else if (seed === "demo") {
  console.log(
    "The database already has its data: the demo's password was shown when it was loaded (delete the database to load the demo afresh).",
  );
  console.log(`Printable demo tickets: ${origin}/tickets`);
}

// Each handler runs once, so a second signal of the same kind gets Node's default and ends a close
// that hangs.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
