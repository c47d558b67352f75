/*
 * Runs the sign-in, event and scan controllers against a local HTTP server that gives broken,
 * misleading or no answers. Each test puts a reply for a path into a shared map, calls a
 * controller method, and compares the notices, shown values and storage with what was there
 * before. The common rule is that an unusable answer never replaces earlier data and never makes
 * the call reject. The last group turns this round: the answer is good, but saving it fails.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { IDBObjectStore } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  openEventScreen,
  saveGuestList,
  storedTickets,
  testServices,
} from "../../testing/test_services";
import type { JsonObject, JsonValue } from "../platform/json";
import { DEVICE_ID, type ScanController } from "./check_in/scan_controller";
import { AuthController } from "./session/auth_controller";
import { StorageKeys } from "./storage_keys";

// Every case goes over a real socket to this backend, through the app's own HTTP client.

/** What the backend does with a request for a path: answer, or drop the connection. */
type Reply =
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

/**
 * Keyed by path without the `/api/v1` prefix and without the query, so the request for
 * `/events?limit=100` is answered from `/events`. A path with no entry gets a 404 with a JSON
 * message.
 */
const replies = new Map<string, Reply>();

const server = createServer((request, response) => {
  // The request body is read and thrown away: "end" fires only once the body has been consumed,
  // and the reply waits for it.
  request.resume();
  request.on("end", () => {
    // The request holds only a path, so `URL` needs some base to parse it; the host name is never
    // contacted.
    const path = new URL(request.url ?? "/", "http://backend").pathname.replace(/^\/api\/v1/, "");
    serve(replies.get(path) ?? json(404, { message: "No such route" }), request, response);
  });
});

function serve(reply: Reply, request: IncomingMessage, response: ServerResponse): void {
  if (reply === "reset") {
    // Nothing has been written yet, so the client sees a failed request with no status.
    request.socket.destroy();
    return;
  }
  if (reply === "cut") {
    // The length promises 1000 bytes and 22 are sent, so the client can tell that the body broke
    // off and does not take it for a short but complete one.
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
    // The connection drops in the callback of the write, after the headers and the first part have
    // been handed on.
    response.write('{"valid":true,"guest":', () => response.destroy());
    return;
  }
  const headers: Record<string, string> = { "Content-Type": reply.type ?? "application/json" };
  // Without a Location, fetch has nowhere to go and returns the 302 itself, which is how the 302
  // cases reach the controllers.
  if (reply.location !== undefined) headers.Location = reply.location;
  response.writeHead(reply.status, headers).end(reply.body);
}

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
/**
 * Sends the text as it is but still labelled as JSON, so cut-off or empty bodies fail in parsing
 * and not by their content type.
 */
const raw = (status: number, body: string): Reply => ({ status, body });
const bare = (status: number): Reply => ({ status });
const PORTAL_PAGE = "<!doctype html><title>Sign in to the venue Wi-Fi</title><form></form>";
const html = (status: number): Reply => ({ status, body: PORTAL_PAGE, type: "text/html" });
/** A 303 that fetch follows, as a captive portal's does, to an HTML page. */
const toPortal: Reply = { status: 303, location: "/portal" };

/**
 * 5,242,880 characters, to show that an oversized value is neither echoed whole in a message nor
 * saved.
 */
const HUGE = "x".repeat(5 * 1024 * 1024);
/** A 5 MB integer literal: valid JSON that no count can hold. */
const HUGE_NUMBER = `1${"0".repeat(5 * 1024 * 1024)}`;

/**
 * Known only once the server listens, so it is read when a test builds its services, not when the
 * file loads.
 */
let baseUrl = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  // Connections the client keeps alive could otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // The map is shared by the whole file; a reply left from one test would answer requests of the
  // next.
  replies.clear();
  // Put back after the clearing, because the 303 reply redirects here and would otherwise end in a
  // 404.
  replies.set("/portal", html(200));
  // Login writes the answer to the console; unsaved values warn there.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Also undoes the failing `put` of the last group, which is patched on a prototype that every
  // test uses.
  vi.restoreAllMocks();
});

/**
 * A fixed clock lets a newly queued scan be compared with its exact time.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
/**
 * The keys are storage keys. Their order of name, email and role matters too, since a test
 * compares `Object.values` of this with the shown values in that order.
 */
const PROFILE = { user_name: "Earlier Name", user_email: "earlier@x.test", user_role: "admin" };

async function servicesOnTestBackend() {
  const services = await testServices();
  services.defaultApiBaseUrl = baseUrl;
  services.now = () => NOW;
  return services;
}

/** A session restored with a stored profile, with every controller on the test backend. */
async function signedIn() {
  const services = await servicesOnTestBackend();
  // Stored before the session is restored, so each test has known earlier values to find
  // unchanged.
  for (const [key, value] of Object.entries(PROFILE)) await services.storage.set(key, value);
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const { events, scan } = openEventScreen(services);
  // Signed in only now, so the catalogue's own first fetch cannot race the answer under test.
  await services.credentials.write(StorageKeys.accessToken, "tok");
  auth.checkLoginStatus();
  return { services, auth, events, scan };
}

/** A notice as [title, message]; messages given as text must match exactly. */
type Notice = [string, string | RegExp];

/**
 * Compares the whole list, so a missing, extra or reordered notice fails as well. A pattern
 * becomes a matcher; a text stays an exact comparison.
 */
function expectNotices(notices: [string, string][], expected: Notice[]): void {
  expect(notices).toEqual(
    expected.map(([title, message]) => [
      title,
      typeof message === "string" ? message : expect.stringMatching(message),
    ]),
  );
}

const NOT_JSON = /Response is not JSON/;

describe("POST /auth/login", () => {
  // A text cause fixes the entire message. A pattern is set between the fixed opening and ending,
  // so `/./` asks for some cause without fixing its words, as a dropped connection needs.
  const connectionError = (cause: RegExp | string): Notice => [
    "Connection Error",
    typeof cause === "string"
      ? `Failed to connect to backend: ${cause}. Check API URL.`
      : new RegExp(`^Failed to connect to backend: .*${cause.source}.*\\. Check API URL\\.$`),
  ];

  // An unreadable body is reported ahead of the status: JSON null gives the same notice under 200
  // and 401, and an HTML 503 is reported as not JSON. The 302 has a readable object with a token
  // in it, yet its status alone makes it a failed login.
  it.each<[string, Reply, Notice]>([
    ["cut-off JSON", raw(200, '{"access_token":"t'), connectionError(NOT_JSON)],
    ["an empty 200", raw(200, ""), connectionError(NOT_JSON)],
    ["JSON null", json(200, null), connectionError("The login answer is null, not an object")],
    ["a bare 204", bare(204), connectionError(NOT_JSON)],
    [
      "a 302 without a Location, carrying a token",
      json(302, { access_token: "t" }),
      ["Authentication Error", "Login failed"],
    ],
    ["a 303 to a sign-in page", toPortal, connectionError(NOT_JSON)],
    ["a bare 304", bare(304), connectionError(NOT_JSON)],
    [
      "a 401 with JSON null",
      json(401, null),
      connectionError("The login answer is null, not an object"),
    ],
    ["a bare 500", bare(500), connectionError(NOT_JSON)],
    ["an HTML 503", html(503), connectionError(NOT_JSON)],
    ["a reset", "reset", connectionError(/./)],
    ["a body cut off", "cut", connectionError(/./)],
  ])("refuses %s with a notice and starts no session", async (_, reply, notice) => {
    const services = await servicesOnTestBackend();
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    replies.set("/auth/login", reply);
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(false);
    expectNotices(services.notices, [notice]);
    // The loading flag is checked too: left on, it would show a login still under way after the
    // refusal.
    expect([auth.isLoggedIn.value, auth.token.value, auth.isLoading.value]).toEqual([
      false,
      "",
      false,
    ]);
    expect(services.credentials.read(StorageKeys.accessToken)).toBeNull();
    // No key at all may be left, so a refused login cannot leave half a session for the next
    // start.
    expect(services.storage.keys()).toEqual([]);
    expect(services.routes).toEqual([]);
  });

  // A token has to travel in a request header. There "€" does not fit a header's single-byte
  // characters and a line break is not allowed; the last two are refused for their length.
  it.each([
    ["with non-ASCII letters", "tök€n"],
    ["with a line break", "tok\r\nX-Injected: 1"],
    ["of 9 KB", "a".repeat(9 * 1024)],
    ["of 5 MB", HUGE],
  ])("refuses a token %s, which no request could carry", async (_, token) => {
    const services = await servicesOnTestBackend();
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    replies.set("/auth/login", json(200, { access_token: token }));
    // The profile request would succeed, so an empty user name below shows that the refused token
    // brought no profile with it.
    replies.set("/auth/me", json(200, { user: { fullName: "Dana" } }));
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(false);
    expect(services.notices).toHaveLength(1);
    const [, message = ""] = services.notices[0] ?? [];
    expect(message).toMatch(/token/i);
    // The notice may speak of the token but must not show its beginning. For "tök€n" the slice is
    // the whole token.
    expect(message).not.toContain(token.slice(0, 20));
    expect([auth.isLoggedIn.value, auth.token.value, auth.userName.value]).toEqual([false, "", ""]);
    expect(services.credentials.read(StorageKeys.accessToken)).toBeNull();
    expect(services.routes).toEqual([]);
  });
});

describe("GET /auth/me", () => {
  // A profile is taken whole or not at all: the row with a list for a name has a good email, and
  // the earlier email must still stay. The 302 row has a complete profile but the wrong status.
  it.each<[string, Reply]>([
    ["cut-off JSON", raw(200, '{"user":{"fullName":"D')],
    ["an HTML 200", html(200)],
    ["an empty 200", raw(200, "")],
    ["JSON null", json(200, null)],
    ["a list", json(200, [])],
    ["no user", json(200, {})],
    ["a user that is a list", json(200, { user: [] })],
    ["a name that is a list", json(200, { user: { fullName: ["Dana"], email: "d@x.test" } })],
    ["a 5 MB name inside an object", json(200, { user: { fullName: { text: HUGE } } })],
    ["a bare 204", bare(204)],
    ["a 302 carrying a profile", json(302, { user: { fullName: "Dana", email: "d", role: "r" } })],
    ["a 303 to a sign-in page", toPortal],
    ["a bare 304", bare(304)],
    ["a bare 500", bare(500)],
    ["an HTML 503", html(503)],
    ["a reset", "reset"],
    ["a body cut off", "cut"],
  ])("keeps the earlier profile after %s, silently", async (_, reply) => {
    const { services, auth } = await signedIn();
    replies.set("/auth/me", reply);
    // Failure shows in nothing but the unchanged values: the promise resolves, with no notice and
    // no log.
    await expect(auth.fetchUserInfo("tok")).resolves.toBeUndefined();
    expect([auth.userName.value, auth.userEmail.value, auth.userRole.value]).toEqual(
      Object.values(PROFILE),
    );
    for (const [key, value] of Object.entries(PROFILE)) {
      expect(services.storage.get(key)).toBe(value);
    }
    expect(services.notices).toEqual([]);
    // This is the spy set before each test; a restored session, unlike a login, has logged nothing
    // by now.
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe("GET /events?limit=100", () => {
  const EVENTS = [
    { id: 1, name: "Spring Gala" },
    { id: 2, name: "Tech Summit" },
    { id: 3, name: "Gala Dinner" },
  ];
  // For a reply whose body is at fault. A pattern is anchored only at the start, so the message
  // may go on after the cause.
  const loadFailed = (cause: string | RegExp): Notice => [
    "Connection Error",
    typeof cause === "string"
      ? `Failed to load events: ${cause}`
      : new RegExp(`^Failed to load events: .*${cause.source}`),
  ];
  const status = (code: number): Notice => ["Error fetching events", `Status code: ${code}`];

  // Here the status is judged first, unlike at login: the HTML 503 is reported by its code and its
  // body is not mentioned. The 303 counts as a body fault, since fetch follows it to a page with
  // status 200.
  it.each<[string, Reply, Notice]>([
    ["cut-off JSON", raw(200, '{"events":[{"id":1'), loadFailed(NOT_JSON)],
    ["an empty 200", raw(200, ""), loadFailed(NOT_JSON)],
    ["JSON null", json(200, null), loadFailed("The events answer is null, not an object")],
    [
      "events that is an object",
      json(200, { events: {} }),
      loadFailed('"events" is an object, not a list'),
    ],
    [
      "events that is 5 MB of text",
      json(200, { events: HUGE }),
      loadFailed('"events" is a string, not a list'),
    ],
    ["a bare 204", bare(204), status(204)],
    ["a 302 carrying an empty list", json(302, { events: [] }), status(302)],
    ["a 303 to a sign-in page", toPortal, loadFailed(NOT_JSON)],
    ["a bare 304", bare(304), status(304)],
    ["a bare 500", bare(500), status(500)],
    ["an HTML 503", html(503), status(503)],
    ["a reset", "reset", loadFailed(/./)],
    ["a body cut off", "cut", loadFailed(/./)],
  ])("keeps the shown and the saved list after %s", async (_, reply, notice) => {
    const { services, events } = await signedIn();
    // A good answer comes first, so there is a shown, a filtered and a saved list to lose.
    replies.set("/events", json(200, { events: EVENTS }));
    await events.fetchEvents();
    // "gala" leaves events 1 and 3, so the filtered list differs from the full one and each can be
    // checked on its own.
    events.filterEvents("gala");
    const [shown, filtered] = [events.events.value, events.filteredEvents.value];
    expect(filtered).toHaveLength(2);

    replies.set("/events", reply);
    await expect(events.fetchEvents()).resolves.toBeUndefined();
    expectNotices(services.notices, [notice]);
    // `toBe` asks for the same array, not an equal one: the observables must not have been set
    // again, even to a copy.
    expect(events.events.value).toBe(shown);
    expect(events.filteredEvents.value).toBe(filtered);
    expect(services.storage.get(StorageKeys.eventList)).toEqual(EVENTS);
    expect(events.isLoading.value).toBe(false);
  });
});

describe("GET /events/:id/check-in-stats", () => {
  // Three different numbers, so a count that lands in the wrong place is noticed.
  const COUNTS = { checked_in: 4, invited_seats: 5, confirmed_count: 6 };

  // The counts change together or not at all. In the 5 MB row `invited_seats` is a good 1, yet 5
  // must stay, because the first count parses to Infinity. That row is raw text since
  // `JSON.stringify` cannot write such a number.
  it.each<[string, Reply]>([
    ["cut-off JSON", raw(200, '{"checked_in":1')],
    ["an HTML 200", html(200)],
    ["an empty 200", raw(200, "")],
    ["JSON null", json(200, null)],
    ["a first count that is an object", json(200, { ...COUNTS, checked_in: {} })],
    ["a 5 MB first count", raw(200, `{"checked_in":${HUGE_NUMBER},"invited_seats":1}`)],
    ["a bare 204", bare(204)],
    ["a 302 carrying counts", json(302, { checked_in: 1, invited_seats: 1, confirmed_count: 1 })],
    ["a 303 to a sign-in page", toPortal],
    ["a bare 304", bare(304)],
    ["a bare 500", bare(500)],
    ["an HTML 503", html(503)],
    ["a reset", "reset"],
    ["a body cut off", "cut"],
  ])("keeps the earlier counts after %s, silently", async (_, reply) => {
    const { services, events } = await signedIn();
    replies.set("/events/e1/check-in-stats", json(200, COUNTS));
    // The first, good fetch sets 4, 5 and 6; without it, counts left at their starting values
    // could not be told from counts that were kept.
    await events.fetchEventStats("e1");
    replies.set("/events/e1/check-in-stats", reply);
    await expect(events.fetchEventStats("e1")).resolves.toBeUndefined();
    expect([
      events.checkedInCount.value,
      events.invitedSeats.value,
      events.confirmedCount.value,
    ]).toEqual([4, 5, 6]);
    expect(events.isStatsLoading.value).toBe(false);
    expect(services.notices).toEqual([]);
  });
});

/**
 * An hour before the fixed clock, so scans already queued differ from one made during the test.
 */
const SCANNED_AT = "2026-06-01T09:00:00.000Z";
/**
 * The shape of an entry in the offline queue, used both to fill the queue and to state what it
 * must hold afterwards.
 */
const scanOf = (code: string, event = "evt-1"): JsonObject => ({
  code,
  device_id: DEVICE_ID,
  event_id: event,
  scanned_at: SCANNED_AT,
});

/**
 * A list with one ticket whose guest name contains the code, so a result shows which list and
 * ticket it came from.
 */
function guestList(code: string): JsonObject {
  return { qr_codes: [{ code, guest: { full_name: `Guest ${code}`, phone: "+49 1" } }] };
}

describe("POST /check-in/scan", () => {
  // The values on the screen before the check-in. Each expected outcome is spread over them, so it
  // names only what may change: a refusal leaves the earlier name and reason standing.
  const EARLIER = { status: "idle", valid: false, name: "Earlier", reason: "earlier", error: "" };
  const refused = "Check-in request failed";
  const unreadable = (why: string) =>
    `The check-in could not be confirmed: the backend's answer cannot be read (${why}). Scan the ticket again.`;

  // "offline": the answer is no backend's (or there is none), so the saved list decides.
  it.each<[string, Reply, "offline" | string]>([
    ["cut-off JSON", raw(200, '{"valid":tr'), "offline"],
    ['a "valid" that is a number', json(200, { valid: 1 }), unreadable('"valid" is a number')],
    ['a 5 MB "valid"', json(200, { valid: HUGE }), unreadable('"valid" is a string')],
    ["a 409 with a 5 MB message", json(409, { message: HUGE }), `${"x".repeat(499)}…`],
    ["a 302 saying valid", json(302, { valid: true, guest: { full_name: "Ada" } }), refused],
    ["a 303 to a sign-in page", toPortal, "offline"],
    ["a bare 304", bare(304), refused],
    ["a bare 500", bare(500), refused],
    ["a 500 with JSON null", json(500, null), refused],
    ["a reset", "reset", "offline"],
    ["a body cut off", "cut", "offline"],
  ])(
    "after %s, turns to the saved list only when no JSON answer came",
    async (_, reply, expected) => {
      const { services, scan } = await signedIn();
      // T-1 is on the saved list in every case, so the error rows prove that the list was not
      // consulted although it would have admitted the guest.
      await saveGuestList(services, "evt-1", guestList("T-1"));
      // One scan waits already, which shows that a new one is appended and the old one kept.
      const queued = [scanOf("Q-0")];
      await services.storage.set(StorageKeys.offlineScanQueue, queued);
      // The queue was written straight to storage, past the controller, so its pending count has
      // to be brought up to date by hand.
      scan._refreshPendingCount();
      scan.guestName.set(EARLIER.name);
      scan.rejectionReason.set(EARLIER.reason);
      replies.set("/check-in/scan", reply);

      await expect(scan.checkIn("T-1", "evt-1")).resolves.toBeUndefined();
      const outcome = {
        status: scan.scanStatus.value,
        valid: scan.isValid.value,
        name: scan.guestName.value,
        reason: scan.rejectionReason.value,
        error: scan.errorMessage.value,
      };
      expect(scan.isProcessing.value).toBe(false);
      if (expected === "offline") {
        expect(outcome).toEqual({ ...EARLIER, status: "success", valid: true, name: "Guest T-1" });
        expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
          ...queued,
          { ...scanOf("T-1"), scanned_at: NOW.toISOString() },
        ]);
      } else {
        expect(outcome).toEqual({ ...EARLIER, status: "error", error: expected });
        expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(queued);
      }
      // The waiting scan counts 1; an offline admission adds its own and makes 2.
      expect(scan.pendingSyncCount.value).toBe(expected === "offline" ? 2 : 1);
      expect(services.notices).toEqual([]);
    },
  );
});

describe("GET /events/:id/offline-manifest", () => {
  const OLD = guestList("OLD");
  const status = (code: number): Notice => ["Offline Download Failed", `Status code: ${code}`];
  /** Not a guest list: refused in a sentence, without echoing the 5 MB answer. */
  const notAList: Notice = ["Offline Download Failed", /^(?!.*xxxx).{1,300}$/s];

  // Any reply that arrives whole gives "Offline Download Failed", with the status, the parse error
  // or the wrong shape as its cause. Only a dropped connection gives "Connection Error".
  it.each<[string, Reply, Notice]>([
    ["cut-off JSON", raw(200, '{"qr_codes":['), ["Offline Download Failed", NOT_JSON]],
    ["an empty 200", raw(200, ""), ["Offline Download Failed", NOT_JSON]],
    ["JSON null", json(200, null), notAList],
    ["a list", json(200, []), notAList],
    ["an empty object", json(200, {}), notAList],
    ["no qr_codes", json(200, { event_id: "42" }), notAList],
    ["qr_codes that is null", json(200, { qr_codes: null }), notAList],
    ["qr_codes that is an object", json(200, { qr_codes: { A: { code: "A" } } }), notAList],
    ["qr_codes that is 5 MB of text", json(200, { qr_codes: HUGE }), notAList],
    ["a bare 204", bare(204), status(204)],
    ["a 302 carrying a list", json(302, guestList("NEW")), status(302)],
    ["a 303 to a sign-in page", toPortal, ["Offline Download Failed", NOT_JSON]],
    ["a bare 304", bare(304), status(304)],
    ["a bare 500", bare(500), status(500)],
    ["an HTML 503", html(503), status(503)],
    ["a reset", "reset", ["Connection Error", /^Could not download offline QR list: ./]],
    ["a body cut off", "cut", ["Connection Error", /^Could not download offline QR list: ./]],
  ])("keeps the list saved before after %s", async (_, reply, notice) => {
    const { services, scan } = await signedIn();
    await saveGuestList(services, "42", OLD);
    replies.set("/events/42/offline-manifest", reply);
    // The result is false, not a rejection, so a caller can tell from it that no new list was
    // saved.
    await expect(scan.downloadOfflineManifest("42")).resolves.toBe(false);
    expectNotices(services.notices, [notice]);
    // Read back from storage, since the old tickets must survive there for check-ins without a
    // connection.
    expect(await storedTickets("42")).toEqual(OLD.qr_codes);
  });
});

describe("POST /check-in/sync-batch", () => {
  // Two scans of different events, as one batch sends the whole queue whatever event a scan
  // belongs to.
  const QUEUED = [scanOf("A"), scanOf("B", "evt-2")];
  // Sent and not answered in a way that can be read: the backend may have taken the scans.
  const unanswered =
    "The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
  // The closing sentence is the same for every cause. Its dots are escaped for the pattern, where
  // they would otherwise match any character.
  const failed = (cause: string | RegExp): Notice => [
    "Sync Failed",
    typeof cause === "string"
      ? `Connection error: ${cause} ${unanswered}`
      : new RegExp(`^Connection error: .*${cause.source}.* ${unanswered.replaceAll(".", "\\.")}$`),
  ];
  const status = (code: number): Notice => ["Sync Failed", `Status code: ${code}`];
  // An answer that would settle both scans. It is sent with a 302, so taking it despite the status
  // would empty the queue and fail the test.
  const allValid = QUEUED.map((s) => ({ code: s.code, scanned_at: s.scanned_at, valid: true }));

  // Scans leave the queue only when the answer confirms them one by one. The row with wrong counts
  // is a readable 200 without results: its odd values are shown as they came, and both scans count
  // as unconfirmed. A 201 is read like a 200, so its faults are those of the body.
  it.each<[string, Reply, Notice]>([
    ["cut-off JSON", raw(201, '{"results":[{"code":"A"'), failed(NOT_JSON)],
    ["an empty 201", raw(201, ""), failed(NOT_JSON)],
    ["JSON null", json(200, null), failed("The sync answer is null, not an object")],
    [
      "results that is an object",
      json(200, { results: {} }),
      failed('"results" is an object, not a list'),
    ],
    [
      "results that is 5 MB of text",
      json(200, { results: HUGE }),
      failed('"results" is a string, not a list'),
    ],
    [
      "counts of the wrong types",
      json(200, { synced: "all", conflicts: [] }),
      [
        "Offline Sync Incomplete",
        "Synced all; conflicts []. 2 scans were not confirmed by the backend and stay queued. The backend may have taken them, so they cannot be undone until a sync settles them.",
      ],
    ],
    ["a bare 204", bare(204), status(204)],
    ["a 302 settling every scan", json(302, { synced: 2, results: allValid }), status(302)],
    ["a 303 to a sign-in page", toPortal, failed(NOT_JSON)],
    ["a bare 304", bare(304), status(304)],
    ["a bare 500", bare(500), status(500)],
    ["an HTML 503", html(503), status(503)],
    ["a reset", "reset", failed(/./)],
    ["a body cut off", "cut", failed(/./)],
  ])("keeps the whole queue after %s", async (_, reply, notice) => {
    const { services, scan } = await signedIn();
    await services.storage.set(StorageKeys.offlineScanQueue, QUEUED);
    scan._refreshPendingCount();
    replies.set("/check-in/sync-batch", reply);
    await expect(scan.syncOfflineScans()).resolves.toBeUndefined();
    expectNotices(services.notices, [notice]);
    // Both entries must be there unchanged and in order, since the next sync sends them again.
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(QUEUED);
    expect(scan.pendingSyncCount.value).toBe(2);
    // An unusable answer says nothing about a single scan, so none may be listed as a conflict.
    expect(scan.syncConflicts.value).toEqual([]);
  });
});

describe("a good answer the device cannot save", () => {
  // Each row gives the operation, the path it calls and an answer that would succeed if the device
  // could store it.
  it.each<[string, (scan: ScanController) => Promise<unknown>, string, JsonValue]>([
    [
      "a guest list",
      (scan) => scan.downloadOfflineManifest("42"),
      "/events/42/offline-manifest",
      guestList("NEW"),
    ],
    [
      "a sync that settled every scan",
      (scan) => scan.syncOfflineScans(),
      "/check-in/sync-batch",
      { synced: 1, results: [{ code: "A", scanned_at: SCANNED_AT, valid: true }] },
    ],
  ])("is reported as a storage failure for %s", async (_, operation, path, body) => {
    const { services, scan } = await signedIn();
    // Both rows get the same setup, an old list and one queued scan, though each operation uses
    // only one of them.
    await saveGuestList(services, "42", guestList("OLD"));
    await services.storage.set(StorageKeys.offlineScanQueue, [scanOf("A")]);
    replies.set(path, json(200, body));
    // Taken before the spy replaces it; calling the method by name inside the replacement would
    // call the replacement again.
    const put = IDBObjectStore.prototype.put;
    let full = false;
    // Installed after the setup has saved its data, so the failure strikes a save made by the
    // operation itself.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // A sync marks its scans before it sends them: the save after the answer is what fails.
      if (full || key === StorageKeys.unsettledScans) return put.call(this, value, key);
      // Only one save fails. Later ones go through, so whatever the controller stores after the
      // failure is not disturbed.
      full = true;
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    // The two operations resolve to different values, so the check asks only that neither reports
    // success.
    await expect(operation(scan)).resolves.not.toBe(true);
    expect(services.notices).toHaveLength(1);
    const [title = "", message = ""] = services.notices[0] ?? [];
    expect(title).toMatch(/Storage/);
    // The backend did answer, so blaming the connection would send the user looking in the wrong
    // place.
    expect(`${title} ${message}`).not.toMatch(/connection/i);
    // The failed save must not have damaged the list it was meant to replace.
    expect(await storedTickets("42")).toEqual(guestList("OLD").qr_codes);
  });
});
