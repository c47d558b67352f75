/*
 * Starts the server as a process of its own. Settings come from the environment, the built app is
 * served only if dist/index.html exists, and the address is printed once listening has succeeded.
 * A bad port or a failed listen ends the process with status 1, and a stop signal closes the app
 * before exit.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { demoAccounts } from "./demo_accounts";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  // Number alone would accept "1e3" as 1000, so the text itself must be digits; "70000" passes
  // that test and fails the range.
  if (!/^\d+$/.test(text) || port > 65535)
    fail(`PORT must be a number from 0 to 65535, not "${text}".`);
  return port;
}

const port = readPort(process.env.PORT);
const host = process.env.HOST || "127.0.0.1";
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const built = existsSync(`${distDir}index.html`);
if (!built) {
  console.warn(`No built app in ${distDir}: run npm run build (the API and /tickets still work).`);
}
if (!LOOPBACK.has(host)) {
  console.warn(`Listening on ${host}: the demo accounts have published passwords.`);
}

const { app } = await buildServer({ logLevel: "warn", ...(built ? { staticDir: distDir } : {}) });
try {
  await app.listen({ port, host });
} catch (error) {
  fail(
    `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

const address = app.server.address();
/**
 * PORT=0 lets the system choose a free port, so the real one is read from the socket.
 */
const actualPort = typeof address === "object" && address !== null ? address.port : port;
const origin = `http://${host.includes(":") ? `[${host}]` : host}:${actualPort}`;
const { email, password } = demoAccounts.organizer;
console.log(`Ventaro Check-In is running at ${origin}/`);
console.log(`Sign in with ${email} / ${password}`);
console.log(`Printable demo tickets: ${origin}/tickets`);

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
