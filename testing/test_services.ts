import { IDBFactory } from "fake-indexeddb";
import type { Services } from "../src/controllers/services";
import { CredentialStore } from "../src/platform/credential_store";
import { createHttpClient } from "../src/platform/http";
import { KvStore } from "../src/platform/kv_store";
import { ControllerRegistry } from "../src/platform/registry";
import type { RouteName } from "../src/routes";

export const TEST_DEFAULT_BASE_URL = "https://default.test/api/v1";

export interface TestServices extends Services {
  /** Every notice raised, as [title, message]. */
  notices: [string, string][];
  /** Every route the stack was replaced with or pushed, in order. */
  routes: RouteName[];
}

type FetchHandler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Real stores on a fresh in-memory IndexedDB, a real HTTP client (over `fetchHandler` when given,
 * else the network), and recorders for notices and navigation.
 */
export async function testServices(fetchHandler?: FetchHandler): Promise<TestServices> {
  globalThis.indexedDB = new IDBFactory();
  const [storage, credentials] = await Promise.all([KvStore.open(), CredentialStore.open()]);
  const notices: [string, string][] = [];
  const routes: RouteName[] = [];
  const fetchImpl: typeof fetch = fetchHandler
    ? async (input, init = {}) => fetchHandler(String(input), init)
    : fetch;
  return {
    registry: new ControllerRegistry(),
    storage,
    credentials,
    http: createHttpClient(fetchImpl),
    notify: (title, message) => notices.push([title, message]),
    navigation: {
      push: (name) => routes.push(name),
      back: () => undefined,
      replaceAll: (name) => routes.push(name),
    },
    defaultApiBaseUrl: TEST_DEFAULT_BASE_URL,
    now: () => new Date(),
    storageSpace: () => Promise.resolve(null),
    notices,
    routes,
  };
}

/** A JSON answer; a string body is sent as it is (for bodies that are not JSON). */
export function answer(status: number, body: unknown): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, {
    status,
    headers: { "Content-Type": "application/json" },
  });
}
