import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { DEVICE_ID } from "../src/controllers/check_in/scan_controller";
import { AuthController } from "../src/controllers/session/auth_controller";
import { StorageKeys } from "../src/controllers/storage_keys";
import type { JsonObject } from "../src/platform/json";
import { openEventScreen, testServices } from "./test_services";

// Every case goes over a real socket to this backend, through the app's own HTTP client.

/** What the backend does with a request for a path: answer, or drop the connection. */
export type Reply =
  | {
      readonly status: number;
      readonly body?: string;
      readonly type?: string;
      readonly location?: string;
    }
  /** Drops the connection before any answer. */
  | "reset"
  /** Sends a 200 and part of its body, then drops the connection. */
  | "cut";

function serve(reply: Reply, request: IncomingMessage, response: ServerResponse): void {
  if (reply === "reset") {
    request.socket.destroy();
    return;
  }
  if (reply === "cut") {
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
    response.write('{"valid":true,"guest":', () => response.destroy());
    return;
  }
  const headers: Record<string, string> = { "Content-Type": reply.type ?? "application/json" };
  if (reply.location !== undefined) headers.Location = reply.location;
  response.writeHead(reply.status, headers).end(reply.body);
}

export const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
});
export const raw = (status: number, body: string): Reply => ({ status, body });
export const bare = (status: number): Reply => ({ status });
const PORTAL_PAGE = "<!doctype html><title>Sign in to the venue Wi-Fi</title><form></form>";
export const html = (status: number): Reply => ({ status, body: PORTAL_PAGE, type: "text/html" });
/** A 303 that fetch follows, as a captive portal's does, to an HTML page. */
export const toPortal: Reply = { status: 303, location: "/portal" };

export const HUGE = "x".repeat(5 * 1024 * 1024);
/** A 5 MB integer literal: valid JSON that no count can hold. */
export const HUGE_NUMBER = `1${"0".repeat(5 * 1024 * 1024)}`;

export const NOW = new Date("2026-06-01T10:00:00.000Z");
export const STORED_PROFILE = {
  user_name: "Earlier Name",
  user_email: "earlier@x.test",
  user_role: "admin",
};

/** A notice as [title, message]; messages given as text must match exactly. */
export type Notice = [string, string | RegExp];

export function expectNotices(notices: [string, string][], expected: Notice[]): void {
  expect(notices).toEqual(
    expected.map(([title, message]) => [
      title,
      typeof message === "string" ? message : expect.stringMatching(message),
    ]),
  );
}

export const NOT_JSON = /backend's answer could not be read/;
/** An answer that is JSON, but not of the shape asked for. */
export const NOT_OF_SHAPE = /the backend's answer is not in a form this app can use/;

export const SCANNED_AT = "2026-06-01T09:00:00.000Z";
export const queuedScan = (code: string, event = "evt-1"): JsonObject => ({
  code,
  device_id: DEVICE_ID,
  event_id: event,
  scanned_at: SCANNED_AT,
});

export function guestList(code: string): JsonObject {
  return { qr_codes: [{ code, guest: { full_name: `Guest ${code}`, phone: "+49 1" } }] };
}

/**
 * A backend on a socket of its own for the tests of the calling `describe`, answering each path
 * as `replies` says (a 404 for the others), with the app's services pointed at it.
 */
export function oddBackend() {
  const replies = new Map<string, Reply>();
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const path = new URL(request.url ?? "/", "http://backend").pathname.replace(/^\/api\/v1/, "");
      serve(replies.get(path) ?? json(404, { message: "No such route" }), request, response);
    });
  });
  let baseUrl = "";

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    replies.clear();
    replies.set("/portal", html(200));
    // Login writes the answer to the console; unsaved values warn there.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function servicesOnTestBackend() {
    const services = await testServices();
    services.defaultApiBaseUrl = baseUrl;
    services.now = () => NOW;
    return services;
  }

  /** A session restored with a stored profile, with every controller on the test backend. */
  async function signedIn() {
    const services = await servicesOnTestBackend();
    for (const [key, value] of Object.entries(STORED_PROFILE))
      await services.storage.set(key, value);
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    const { events, scan } = openEventScreen(services);
    // Signed in only now, so the catalogue's own first fetch cannot race the answer under test.
    await services.credentials.write(StorageKeys.accessToken, "tok");
    auth.checkLoginStatus();
    return { services, auth, events, scan };
  }

  return { replies, servicesOnTestBackend, signedIn };
}
