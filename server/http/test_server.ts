import type { FastifyInstance } from "fastify";
import { buildDemoServer, DEMO_PASSWORD, type DemoServerOptions } from "../../testing/demo_backend";
import { demoAccounts } from "../seed/demo_accounts";
import type { SeedTicket } from "../seed/demo_seed";
import type { Role } from "../store/schema";
import type { Backend } from "./backend";

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer members freely and assert on them.
  readonly body: any;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly backend: Backend;
  /** The API base, e.g. http://127.0.0.1:41234/api/v1 */
  readonly api: string;
  readonly origin: string;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  signIn(email?: string): Promise<string>;
  /** A new account of the role on these events, signed in: its token. */
  signInAs(role: Role, eventIds: readonly string[]): Promise<string>;
  /** The use count the database holds for the ticket with this code. */
  useCount(code: string): Promise<number | undefined>;
  close(): Promise<void>;
}

/** Starts a real server on a free port, holding the demo unless told otherwise; the caller closes it. */
export async function startServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const { app, backend } = await buildDemoServer(options);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  const origin = `http://127.0.0.1:${address.port}`;
  const api = `${origin}/api/v1`;

  // Like the app, every request declares a JSON body, GET included.
  const call = async (path: string, init: RequestInit, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${api}${path}`, { ...init, headers });
    const text = await response.text();
    return { status: response.status, body: text === "" ? undefined : JSON.parse(text) };
  };
  const post = (path: string, body: unknown, token?: string) =>
    call(path, { method: "POST", body: JSON.stringify(body) }, token);
  const signIn = async (email: string = demoAccounts.organizer.email) => {
    const answer = await post("/auth/login", { identifier: email, password: DEMO_PASSWORD });
    if (answer.status !== 200) throw new Error(`Sign-in failed: ${answer.status}`);
    return answer.body.access_token as string;
  };
  let accounts = 0;

  return {
    app,
    backend,
    api,
    origin,
    get: (path, token) => call(path, { method: "GET" }, token),
    post,
    signIn,
    signInAs: async (role, eventIds) => {
      const email = `${role}-${++accounts}@ventaro.test`;
      const account = await backend.accounts.add(
        { email, fullName: `Test ${role} ${accounts}`, role, password: DEMO_PASSWORD },
        backend.clock(),
      );
      for (const eventId of eventIds) await backend.events.grant(eventId, account.id);
      return signIn(email);
    },
    useCount: async (code) => (await backend.tickets.byCode(code))?.use_count,
    close: () => app.close(),
  };
}

/** A scan moment `offsetMs` from now: inside every window of the demo's valid tickets. */
export function isoIn(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

/** A ticket for a hand-made seed; only what a test names differs from a plain unused one. */
export function seedTicket(
  eventId: string,
  n: number,
  overrides: Partial<SeedTicket> = {},
): SeedTicket {
  return {
    id: `test-${eventId}-${n}`,
    eventId,
    code: `qr_test${String(n).padStart(16, "0")}`,
    invitationCode: `INV-T${n}`,
    guest: { full_name: `Guest ${n}`, phone: `+1 555 000 ${String(n).padStart(4, "0")}` },
    seats: 1,
    confirmed: true,
    useCount: 0,
    maxUses: 1,
    validFrom: null,
    validUntil: null,
    ...overrides,
  };
}
