import { type BuiltServer, buildServer, type ServerOptions } from "../server/http/app";
import { demoSeed, type Seed } from "../server/seed/demo_seed";

/** The demo accounts' password in tests: a test fixture, never a default of the backend. */
export const DEMO_PASSWORD = "demo1234";

export interface DemoServerOptions extends ServerOptions {
  /** The data to load in place of the demo's. */
  readonly seed?: Seed;
}

/** A backend on a fresh in-memory database holding the demo, unless the options say otherwise. */
export function buildDemoServer(options: DemoServerOptions = {}): Promise<BuiltServer> {
  const { seed = demoSeed, ...rest } = options;
  return buildServer({ demo: { seed, password: DEMO_PASSWORD }, ...rest });
}

/** The use count the server's database holds for the ticket with this code. */
export async function useCount(server: BuiltServer, code: string): Promise<number | undefined> {
  return (await server.backend.tickets.byCode(code))?.use_count;
}
