/*
 * Drives ScanController through online check-ins, offline decisions, guest list downloads and
 * queue syncs, judging it by its observables, the notices and what storage holds. Replies come
 * from a handler passed to `setUp`, from scripted odd answers, or from a demo server on a local
 * port. The offline tests share one path: a list is saved, a scan is decided against it, an
 * acceptance is queued and recorded as an admission, and a sync later settles the queue. A reload
 * is played by opening `KvStore` again and building a new controller over it, which needs `onInit`
 * before its counts hold.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { demoAccounts } from "../../../server/seed/demo_accounts";
import { demoEventIds, demoTickets } from "../../../server/seed/demo_seed";
import { buildDemoServer, DEMO_PASSWORD, useCount } from "../../../testing/demo_backend";
import {
  bare,
  expectNotices,
  guestList,
  HUGE,
  html,
  json,
  NOT_JSON,
  type Notice,
  oddBackend,
  queuedScan,
  type Reply,
  raw,
  SCANNED_AT,
  toPortal,
} from "../../../testing/odd_backend";
import {
  answer,
  eventScreenServices,
  openEventScreen,
  saveGuestList,
  storedTickets,
  testServices,
} from "../../../testing/test_services";
import type { JsonObject, JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { EventController } from "../events/event_controller";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { DEVICE_ID, ScanController } from "./scan_controller";

// Window bounds without a zone are local times: pin the zone so they mean one moment.
process.env.TZ = "Europe/Berlin";
/**
 * 10:00 UTC is 12:00 in Berlin in June, so the expected clock text is "12:00" and a bound of 12:00
 * without a zone falls exactly on this moment.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const MB = 1024 * 1024;

// Some tests spy on `IDBObjectStore.prototype`, which all stores share. A spy left in place would
// make saves fail in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Fails the way `fetch` does without a network. It is the default, so tests that call the offline
 * check directly need no handler.
 */
const noBackend: Handler = () => Promise.reject(new TypeError("fetch failed"));

/** Controllers over a fake backend, or over the network with "network". */
async function setUp(handler: Handler | "network" = noBackend) {
  // The event list the catalogue fetches on start is not what these tests are about.
  if (handler !== "network") return eventScreenServices(handler, NOW);
  const services = await testServices();
  services.now = () => NOW;
  // Stored before the AuthController is built, so the token is already there when that starts.
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  return { services, auth, ...openEventScreen(services) };
}

/**
 * Copies the observables into one plain object, so a single `toEqual` also catches a field that
 * changed when it should not have.
 */
function outcome(scan: ScanController) {
  return {
    status: scan.scanStatus.value,
    valid: scan.isValid.value,
    name: scan.guestName.value,
    phone: scan.guestPhone.value,
    time: scan.checkInTime.value,
    reason: scan.rejectionReason.value,
    error: scan.errorMessage.value,
  };
}

/**
 * What a scan before this one might have left behind. Merged under the expected fields, it shows
 * which values an outcome leaves alone: a rejection keeps phone "000" and time "09:00", for
 * example.
 */
const EARLIER = {
  status: "idle",
  valid: false,
  name: "Earlier",
  phone: "000",
  time: "09:00",
  reason: "earlier",
  error: "",
};

/**
 * Sets four of the seven fields. Status, validity and error already hold the values `EARLIER`
 * gives them in a new controller.
 */
function withEarlierOutcome(scan: ScanController) {
  scan.guestName.set(EARLIER.name);
  scan.guestPhone.set(EARLIER.phone);
  scan.checkInTime.set(EARLIER.time);
  scan.rejectionReason.set(EARLIER.reason);
}

const localTime = `${String(NOW.getHours()).padStart(2, "0")}:${String(NOW.getMinutes()).padStart(2, "0")}`;

type Outcome = ReturnType<typeof outcome>;
/**
 * The case's name, the backend's answer, and just the outcome fields that differ from `EARLIER`.
 */
type OnlineCase = [string, Response, Partial<Outcome>];

describe("checkIn online", () => {
  // Only 200 and 201 can carry a verdict, so a 202 with `valid: true` is refused. A missing
  // `valid` counts as false and a missing reason as "invalid", while a `valid` of the wrong type
  // makes the whole answer unreadable. Guest fields are more lenient: the number 5 becomes the
  // name "5", and a phone that is a list becomes blank.
  it.each<OnlineCase>([
    [
      "accepted (200)",
      answer(200, { valid: true, guest: { full_name: "Ada", phone: "+1 5" } }),
      { status: "success", valid: true, name: "Ada", phone: "+1 5", time: localTime },
    ],
    [
      "accepted (201) without a guest",
      answer(201, { valid: true }),
      { status: "success", valid: true, name: "Unknown Guest", phone: "", time: localTime },
    ],
    [
      "rejected with a known reason",
      answer(200, { valid: false, reason: "already_used", guest: { full_name: "Ada" } }),
      { status: "error", valid: false, name: "Ada", reason: "Ticket already used for check-in" },
    ],
    [
      "rejected without valid or reason",
      answer(200, {}),
      {
        status: "error",
        valid: false,
        name: "Unknown Guest",
        reason: "Ticket verification failed (invalid)",
      },
    ],
    [
      "rejected with a number as reason",
      answer(200, { valid: false, reason: 7 }),
      { status: "error", name: "Unknown Guest", reason: "Ticket verification failed (7)" },
    ],
    [
      "refused with a message list",
      answer(403, { message: ["a", "b"] }),
      { status: "error", error: "a, b" },
    ],
    [
      "refused without a message",
      answer(202, { valid: true }),
      { status: "error", error: "Check-in request failed" },
    ],
    ...[401, 403, 409, 429, 204].map(
      (status): OnlineCase => [
        `refused with a bare ${status}`,
        answer(status, ""),
        { status: "error", error: "Check-in request failed" },
      ],
    ),
    [
      "accepted with a guest name that is a number",
      answer(200, { valid: true, guest: { full_name: 5, phone: ["1"] } }),
      { status: "success", valid: true, name: "5", phone: "", time: localTime },
    ],
    [
      "accepted with a guest that is text",
      answer(200, { valid: true, guest: "Ada" }),
      { status: "success", valid: true, name: "Unknown Guest", phone: "", time: localTime },
    ],
    ...(
      [
        ["a list", [], "it is a list"],
        ["JSON null", "null", "it is null"],
        ["no body", "", "it has no body"],
        ['a "valid" that is text', { valid: "true" }, '"valid" is a string'],
      ] as const
    ).map(
      ([what, body, why]): OnlineCase => [
        `unreadable with ${what} as a 200 answer`,
        answer(200, body),
        {
          status: "error",
          error: `The check-in could not be confirmed: the backend's answer cannot be read (${why}). Scan the ticket again.`,
        },
      ],
    ),
  ])("%s", async (_, response, expected) => {
    const { scan, events, services } = await setUp(() => response);
    // A saved list that would admit the ticket: an answer must never fall back to it.
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "raw text" })));
    withEarlierOutcome(scan);
    // The handler would answer the counts request with the same `Response`, whose body can be read
    // just once. The stub keeps it for the check-in and records the calls.
    const stats = vi.spyOn(events, "fetchEventStats").mockResolvedValue();
    await scan.checkIn(" raw text ", "evt-1");
    expect(outcome(scan)).toEqual({ ...EARLIER, ...expected });
    expect(scan.isProcessing.value).toBe(false);
    const accepted = expected.status === "success";
    // An acceptance refreshes the counts of its event once; a rejection, a refusal or an
    // unreadable answer does not.
    expect(stats.mock.calls).toEqual(accepted ? [["evt-1"]] : []);
    // The saved list would have admitted this ticket and queued it, so zero shows that it was not
    // consulted.
    expect(scan.pendingSyncCount.value).toBe(0);
  });

  it("posts the raw text with the fixed device id and the scan moment in UTC", async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    const { scan } = await setUp((url, init) => {
      requests.push({ url, init });
      // A rejection asks for no new counts, so the scan is the one request to expect.
      return answer(200, { valid: false });
    });
    // The text holds a link and outer spaces, and the id a slash. The body must carry them
    // unchanged, leaving it to the backend to read the code out of the link.
    await scan.checkIn(" https://t.example/q/qr_ABCDEFGHijklmnop ", "evt/1");
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe("https://default.test/api/v1/check-in/scan");
    expect(new Headers(requests[0]?.init.headers).get("authorization")).toBe("Bearer tok");
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(requests[0]?.init.body).toBe(
      JSON.stringify({
        code: " https://t.example/q/qr_ABCDEFGHijklmnop ",
        device_id: DEVICE_ID,
        event_id: "evt/1",
        scanned_at: "2026-06-01T10:00:00.000Z",
      }),
    );
  });

  it("ignores a second call while one is in flight", async () => {
    // Filled in when the handler runs. Until the test calls it the first check-in stays in flight.
    let release: (response: Response) => void = () => undefined;
    let calls = 0;
    const { scan } = await setUp(() => {
      calls++;
      return new Promise<Response>((resolve) => {
        release = resolve;
      });
    });
    const first = scan.checkIn("A", "e");
    // Returns at once because the first call is still processing. Had it posted, it would wait on
    // an answer nobody releases.
    await scan.checkIn("B", "e");
    // Counted before the release, because the acceptance that follows asks for the event's counts
    // through this same handler.
    expect(calls).toBe(1);
    release(answer(200, { valid: true }));
    await first;
    expect(scan.scanStatus.value).toBe("success");
  });

  it("decides against the saved list when the backend has not answered within 5 s", async () => {
    let posts = 0;
    const { scan, services } = await setUp(() => {
      posts++;
      // A promise that settles neither way: the backend stays silent, as opposed to refusing the
      // connection.
      return new Promise<Response>(() => undefined);
    });
    await saveGuestList(
      services,
      "evt-1",
      manifest(ticket({ code: "T-1" }), ticket({ code: "T-2" })),
    );
    // Switched on after the setup, so that nothing in it waits on a clock this test moves by hand.
    vi.useFakeTimers();
    try {
      const checking = scan.checkIn("T-1", "evt-1");
      // One millisecond short of the 5 s limit. The 101 ms that follow bring the total to 5,100.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(scan.isProcessing.value).toBe(true);
      // Past the limit: the saved list decides, and the acceptance is saved, without a longer wait.
      await vi.advanceTimersByTimeAsync(101);
      expect(scan.isProcessing.value).toBe(false);
      await checking;
    } finally {
      // In a finally block, since a failed assertion above would otherwise leave the later tests
      // with a clock that stands still.
      vi.useRealTimers();
    }
    expect(outcome(scan)).toMatchObject({ status: "success", name: "Guest T-1" });
    expect(scan.isProcessing.value).toBe(false);
    // The backend is known to be silent now: the next guest is decided at once, unposted.
    await scan.checkIn("T-2", "evt-1");
    expect(outcome(scan)).toMatchObject({ status: "success", name: "Guest T-2" });
    // The handler counts each request it gets, so a post for T-2 would have made this 2.
    expect(posts).toBe(1);
  });

  // An HTML page is no JSON and so counts as no backend, whether it comes with a 502 or a 200. The
  // replies are functions because a body can be read once and the test checks in twice.
  it.each([
    ["a refused connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["a proxy's HTML error page", () => answer(502, "<html>Bad gateway</html>")],
    ["a captive portal's sign-in page", () => answer(200, "<!doctype html><form>Wi-Fi</form>")],
  ])("falls back to the offline list after %s", async (_, failing) => {
    const { scan, services } = await setUp(failing);
    withEarlierOutcome(scan);
    // First without a saved list: the error is set while the earlier guest, time and reason stay
    // as they were.
    await scan.checkIn("T-1", "evt-1");
    expect(outcome(scan)).toEqual({
      ...EARLIER,
      status: "error",
      error: "Connection failed and this event is not available offline.",
    });
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "T-1" })));
    await scan.checkIn("T-1", "evt-1");
    expect(outcome(scan)).toMatchObject({
      status: "success",
      valid: true,
      name: "Guest T-1",
      error: "",
    });
    // The first attempt found no list and queued nothing, so the one pending scan is the second.
    expect(scan.pendingSyncCount.value).toBe(1);
  });
});

/** The store as the next start of the app finds it. */
async function reopened(services: { storage: KvStore }): Promise<KvStore> {
  // Writes may still be on their way to IndexedDB. Without the flush the newly opened store could
  // miss them.
  await services.storage.flush();
  return KvStore.open();
}

/**
 * The fields come last in the spread and so win over the defaults. `ticket({ code: "A" })` has
 * invitation code "INV-A" and guest "Guest A", while `guest: null` removes the guest.
 */
function ticket(fields: JsonObject): JsonObject {
  return {
    invitation_code: `INV-${fields.code}`,
    guest: { full_name: `Guest ${fields.code}`, phone: "+49 1" },
    ...fields,
  };
}

/**
 * The `event_id` inside stays "evt-1" even when a test saves the list under "evt-2" or "42"; what
 * counts in the lookups is the id it was saved under.
 */
function manifest(...tickets: JsonValue[]): JsonObject {
  return { event_id: "evt-1", qr_codes: tickets };
}

describe("_checkInOffline", () => {
  const CODE = "qr_ABCDEFGHijklmnop";
  // The entry 7 is no ticket and must be passed over. T-2 has the first ticket's code as its
  // invitation code, and a scan of it must still find the first. WIN starts at 12:00 Berlin time,
  // which is 10:00 UTC and thus `NOW`, and ends at 10:30 UTC. MIDNIGHT ends at 24:00 on 31 May,
  // ten hours before the scan.
  const tickets = [
    7,
    ticket({ code: CODE }),
    ticket({ code: "T-2", invitation_code: "qr_ABCDEFGHijklmnop" }),
    ticket({
      code: "WIN",
      valid_from: "2026-06-01T12:00:00",
      valid_until: "2026-06-01T12:30:00+02:00",
    }),
    ticket({ code: "EARLY", valid_from: "2026-06-01T10:00:00Z" }),
    ticket({ code: "LATE", valid_until: "2026-06-01T09:59:59.999Z" }),
    ticket({ code: "EDGE", valid_until: "2026-06-01" }),
    ticket({ code: "NOBOUND", valid_from: "", valid_until: null }),
    ticket({ code: "ODDBOUND", valid_until: "soon" }),
    ticket({ code: "MIDNIGHT", valid_until: "2026-05-31T24:00:00Z" }),
    ticket({ code: "NOLEAP", valid_until: "2026-02-29T12:00:00" }),
    ticket({ code: "ENDNOW", valid_until: NOW.toISOString() }),
    ticket({ code: "USED", use_count: 1 }),
    ticket({ code: "TWICE", use_count: 1, max_uses: 2 }),
    ticket({ code: "NEVER", max_uses: 0 }),
    ticket({ code: "TEXTCOUNT", use_count: "0", max_uses: "2" }),
    ticket({ code: "ODDCOUNT", use_count: true }),
    ticket({ code: "ODDMAX", max_uses: "many" }),
    ticket({ code: "NOGUEST", guest: null }),
    ticket({ code: "ODDGUEST", guest: { full_name: 42, phone: ["1"] } }),
    { code: 12345, guest: { full_name: "Numbered" } },
  ];

  // Both window bounds are inclusive: EARLY starts and ENDNOW ends exactly at `NOW`, and both are
  // admitted, while LATE ended a millisecond before. Uses must be below the maximum, so 1 of 2
  // passes and 0 of 0 does not. A count that cannot be read as a number turns the ticket away as
  // used, whereas numeric text such as "2" is accepted.
  it.each([
    [
      "the list's code",
      CODE,
      { status: "success", valid: true, name: `Guest ${CODE}`, phone: "+49 1", time: localTime },
    ],
    [
      "a code inside a link",
      `https://t.example/q/${CODE}`,
      { status: "success", name: `Guest ${CODE}` },
    ],
    ["an invitation code", `INV-${CODE}`, { status: "success", name: `Guest ${CODE}` }],
    [
      "an unknown code",
      "nope",
      { status: "error", reason: "Ticket QR code not found in offline list" },
    ],
    [
      "an empty text",
      "  ",
      { status: "error", reason: "Ticket QR code not found in offline list" },
    ],
    ["a window bound in local time", "WIN", { status: "success" }],
    ["a scan at the window start", "EARLY", { status: "success" }],
    [
      "a scan after the window end",
      "LATE",
      { status: "error", name: "Guest LATE", reason: "Ticket QR code is expired" },
    ],
    [
      "a date-only end before the scan",
      "EDGE",
      { status: "error", name: "Guest EDGE", reason: "Ticket QR code is expired" },
    ],
    ["bounds that are blank or null", "NOBOUND", { status: "success" }],
    [
      "a bound that is not a date-time",
      "ODDBOUND",
      {
        status: "error",
        name: "Guest ODDBOUND",
        reason: "Ticket validity dates in the offline list cannot be read",
      },
    ],
    [
      "an end at 24:00 of the day before",
      "MIDNIGHT",
      { status: "error", name: "Guest MIDNIGHT", reason: "Ticket QR code is expired" },
    ],
    [
      "an end on 29 February of a common year",
      "NOLEAP",
      { status: "error", name: "Guest NOLEAP", reason: "Ticket QR code is expired" },
    ],
    ["a scan exactly at the window end", "ENDNOW", { status: "success" }],
    [
      "a used ticket",
      "USED",
      {
        status: "error",
        name: "Guest USED",
        reason: "Ticket already used before offline download",
      },
    ],
    ["a ticket with a use left", "TWICE", { status: "success" }],
    [
      "a ticket allowing no use",
      "NEVER",
      {
        status: "error",
        name: "Guest NEVER",
        reason: "Ticket already used before offline download",
      },
    ],
    ["counts given as numeric text", "TEXTCOUNT", { status: "success" }],
    [
      "a use count that is not a number",
      "ODDCOUNT",
      {
        status: "error",
        name: "Guest ODDCOUNT",
        reason: "Ticket already used before offline download",
      },
    ],
    [
      "a maximum that is not a number",
      "ODDMAX",
      {
        status: "error",
        name: "Guest ODDMAX",
        reason: "Ticket already used before offline download",
      },
    ],
    [
      "a ticket without a guest",
      "NOGUEST",
      { status: "success", name: "Unknown Guest", phone: "" },
    ],
    ["a guest whose texts are not text", "ODDGUEST", { status: "success", name: "42", phone: "" }],
    ["a numeric code", "12345", { status: "success", name: "Numbered", phone: "" }],
  ])("decides %s", async (_, text, expected) => {
    const { scan, services } = await setUp();
    await saveGuestList(services, "evt-1", manifest(...tickets));
    withEarlierOutcome(scan);
    // "no list" would mean that nothing was decided; any other result means the saved list gave a
    // verdict.
    expect(await scan._checkInOffline(text, "evt-1", NOW.toISOString())).not.toBe("no list");
    const accepted = expected.status === "success";
    // The usual result of an acceptance, derived from the scanned text. The case's own fields are
    // merged last, so a scan by link or invitation code can name another guest.
    const verdict = accepted
      ? { valid: true, name: `Guest ${text}`, phone: "+49 1", time: localTime }
      : { valid: false };
    expect(outcome(scan)).toEqual({ ...EARLIER, ...verdict, ...expected });
    // Rejections are not queued: the backend will hear of acceptances alone.
    expect(scan.pendingSyncCount.value).toBe(accepted ? 1 : 0);
  });

  it("reports the event as not available offline without a saved list", async () => {
    const { scan } = await setUp();
    withEarlierOutcome(scan);
    expect(await scan._checkInOffline("A", "evt-1", NOW.toISOString())).toBe("no list");
    // The missing list is reported by the return value and the screen is left alone. The message
    // about it appears when the call comes through `checkIn`.
    expect(outcome(scan)).toEqual(EARLIER);
  });

  it("queues an accepted scan once per event and leaves the manifest as it was", async () => {
    const { scan, services } = await setUp();
    const list = manifest(ticket({ code: "A" }), ticket({ code: "B", invitation_code: "B2" }));
    await saveGuestList(services, "evt-1", list);
    await saveGuestList(services, "evt-2", manifest(ticket({ code: "A" })));
    // A queue with a non-object entry and a scan stored as a whole link instead of a bare code.
    // The first must be ignored and the second still recognised as ticket B.
    await services.storage.set(StorageKeys.offlineScanQueue, [
      "junk",
      { code: "https://x.test/q/B", event_id: "evt-1" },
    ]);
    // The queue was written straight to storage, past the controller, so the count has to be read
    // again.
    scan._refreshPendingCount();
    expect(scan.pendingSyncCount.value).toBe(1);

    const at = NOW.toISOString();
    expect(await scan._checkInOffline("https://x.test/q/A", "evt-1", at)).not.toBe("no list");
    expect(scan.scanStatus.value).toBe("success");
    // The first scan was a link and this is the bare code. Both name ticket A, so the second is
    // refused.
    await scan._checkInOffline("A", "evt-1", at);
    expect(outcome(scan)).toMatchObject({
      status: "error",
      reason: "Ticket already scanned on this device offline",
      name: "Guest A",
    });
    // The queued link named ticket B by its code; its invitation code is the same guest.
    await scan._checkInOffline("B2", "evt-1", at);
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
    // The same code under another event is a different admission and goes through.
    await scan._checkInOffline("A", "evt-2", at);
    expect(scan.scanStatus.value).toBe("success");

    // The new entries hold the bare code "A" although the first was scanned as a link. The older
    // entry stays as it was, and "junk" is gone once the queue has been rewritten.
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      { code: "https://x.test/q/B", event_id: "evt-1" },
      { code: "A", device_id: DEVICE_ID, event_id: "evt-1", scanned_at: at },
      { code: "A", device_id: DEVICE_ID, event_id: "evt-2", scanned_at: at },
    ]);
    // The older entry for B plus the two acceptances of A; the two refusals added nothing.
    expect(scan.pendingSyncCount.value).toBe(3);
    // Admitting a guest does not raise a use count in the saved list. A repeat is refused by what
    // the device keeps beside it.
    expect(await storedTickets("evt-1")).toEqual(list.qr_codes);
  });
});

describe("the offline queue", () => {
  it("counts only the object elements of the stored list", async () => {
    const { services } = await setUp();
    await services.storage.set(StorageKeys.offlineScanQueue, [{ a: 1 }, { b: 2 }, 3, { c: 3 }]);
    // Built after the queue was stored, and counts it in `onInit`.
    const fresh = new ScanController(services);
    fresh.onInit();
    expect(fresh.pendingSyncCount.value).toBe(3);
    expect(fresh._offlineQueue()).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
    // A stored value that is no list reads as an empty queue instead of raising an error.
    await services.storage.set(StorageKeys.offlineScanQueue, { not: "a list" });
    fresh._refreshPendingCount();
    expect(fresh.pendingSyncCount.value).toBe(0);
  });

  it("reaches IndexedDB with the save, and survives a reload", async () => {
    const { scan, services } = await setUp();
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "A" })));
    await scan._checkInOffline("A", "evt-1", NOW.toISOString());
    // Opened without a flush on purpose: the entry must have reached IndexedDB by the time the
    // offline check resolves, or closing the app right after a green screen would lose it.
    const reloaded = await KvStore.open();
    expect(reloaded.get(StorageKeys.offlineScanQueue)).toEqual([
      { code: "A", device_id: DEVICE_ID, event_id: "evt-1", scanned_at: NOW.toISOString() },
    ]);
    // Shares everything with the first controller except the storage, so what it knows of the scan
    // comes from IndexedDB.
    const afterReload = new ScanController({ ...services, storage: reloaded });
    afterReload.onInit();
    expect(afterReload.pendingSyncCount.value).toBe(1);
  });

  // Both failures start with the same sentence and differ in the advice. The error's own wording,
  // such as "Cannot read properties of undefined", must not reach the door staff.
  it.each([
    [
      "a storage failure",
      new DOMException(
        "The operation failed for reasons unrelated to the database",
        "UnknownError",
      ),
      "Close other tabs of the app and reload it, then try again.",
    ],
    [
      "a failure of no known kind",
      new TypeError("Cannot read properties of undefined (reading 'codes')"),
      "Try again; if it keeps happening, reload the app.",
    ],
  ])(
    "turns the guest away in plain words when the saved list cannot be read: %s",
    async (_, error, todo) => {
      const { scan, services } = await setUp();
      await saveGuestList(services, "evt-1", manifest(ticket({ code: "A" })));
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Rejects once, in place of the lookup that would have found and admitted ticket A.
      vi.spyOn(services.guestLists, "findTicket").mockRejectedValueOnce(error);
      await scan._checkInOffline("A", "evt-1", NOW.toISOString());
      expect(outcome(scan)).toMatchObject({
        status: "error",
        error: `Not checked in: the saved guest list could not be read on this device. ${todo}`,
      });
    },
  );

  it("shows an offline acceptance only once it is saved, and none when the save fails", async () => {
    const { scan, services } = await setUp();
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "A" })));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only the queue's write fails: other writes the device makes meanwhile must not take it.
    const realPut = IDBObjectStore.prototype.put;
    let failed = false;
    // A `function` and not an arrow, because `put` needs the object store it was called on as
    // `this`.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Fails the first write of the queue alone; `failed` lets later ones through.
      if (!failed && String(key).includes(StorageKeys.offlineScanQueue)) {
        failed = true;
        throw new DOMException("The disk is full", "QuotaExceededError");
      }
      return realPut.call(this, value, key);
    });
    // Not awaited yet, so that the state between the decision and the finished save can be looked
    // at.
    const deciding = scan._checkInOffline("A", "evt-1", NOW.toISOString());
    // The decision is made and held in memory, but nothing green shows before the save.
    expect(scan.scanStatus.value).toBe("idle");
    await deciding;
    // The guest is named but `reason` stays blank, since the ticket was not rejected: it is the
    // device that could not keep the scan.
    expect(outcome(scan)).toMatchObject({
      status: "error",
      valid: false,
      name: "Guest A",
      reason: "",
      error:
        "Not checked in: the scan could not be saved on this device. Free up storage and scan again.",
    });
    expect(services.notices).toEqual([
      [
        "Storage Error",
        "The scan could not be saved on this device, so the guest was not checked in: this device's storage is full. Free up storage on this device, then try again.",
      ],
    ]);
    // The scan was already in the queue in memory, so a failed save has to take it out again.
    expect(scan.pendingSyncCount.value).toBe(0);

    // Nothing of the failed scan is left to block or double the next try.
    put.mockRestore();
    // Puts the screen back to idle, so the success below can come from the second try alone.
    scan.reset();
    await scan._checkInOffline("A", "evt-1", NOW.toISOString());
    expect(scan.scanStatus.value).toBe("success");
    const reloaded = await KvStore.open();
    expect(reloaded.get(StorageKeys.offlineScanQueue)).toHaveLength(1);
    // One entry in the queue and one admission. A remnant of the failed try would make it two, or
    // would have refused the retry as already scanned.
    expect(reloaded.get(`${StorageKeys.admissionsPrefix}evt-1`)).toHaveLength(1);
  });
});

describe("the device's admissions record", () => {
  it("refuses offline a ticket this device checked in online, after a reload too", async () => {
    // Read by the handler on each request, so one backend can answer first and then drop off the
    // network.
    let online = true;
    const { scan, services } = await setUp(() =>
      online
        ? answer(200, { valid: true, guest: { full_name: "Guest A" } })
        : Promise.reject(new TypeError("fetch failed")),
    );
    // The acceptance would otherwise ask for the counts and get a check-in answer from this
    // handler.
    vi.spyOn(services.registry.find(EventController), "fetchEventStats").mockResolvedValue();
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "A" })));
    // Admitted by a link to the invitation code, while the later scan uses the ticket code. The
    // refusal therefore shows that the record treats both as one ticket.
    await scan.checkIn("https://t.example/q/INV-A", "evt-1");
    expect(scan.scanStatus.value).toBe("success");

    online = false;
    await services.storage.flush();
    // A new controller over a reopened store holds nothing in memory from the first, so the
    // admission must have been stored.
    const afterReload = new ScanController({ ...services, storage: await KvStore.open() });
    afterReload.onInit();
    await afterReload.checkIn("A", "evt-1");
    // The time in the reason is that of the online check-in, which equals `localTime` because the
    // clock is pinned.
    expect(outcome(afterReload)).toMatchObject({
      status: "error",
      name: "Guest A",
      reason: `Ticket already checked in online on this device at ${localTime}`,
    });
    expect(afterReload.pendingSyncCount.value).toBe(0);
  });

  it("refuses a ticket admitted offline after its scan was synced, and forgets after three days", async () => {
    const { scan, services } = await setUp((_, init) => {
      const sent = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
      // Sends each scan back as valid, which settles the whole batch.
      return answer(201, { results: sent.check_ins.map((s) => ({ ...s, valid: true })) });
    });
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "A" })));
    await scan._checkInOffline("A", "evt-1", NOW.toISOString());
    await scan.syncOfflineScans();
    // With the queue empty, the refusal below can come from the admissions record alone.
    expect(scan.pendingSyncCount.value).toBe(0);

    await scan._checkInOffline("INV-A", "evt-1", NOW.toISOString());
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");

    // 73 hours is one hour past the three days (72 hours) for which an admission is remembered.
    services.now = () => new Date(NOW.getTime() + 73 * 60 * 60 * 1000);
    await scan._checkInOffline("A", "evt-1", services.now().toISOString());
    expect(scan.scanStatus.value).toBe("success");
    // The expired entry is dropped when the new one is written, so the record does not hold both.
    expect(services.storage.get(`${StorageKeys.admissionsPrefix}evt-1`)).toEqual([
      { code: "A", via: "offline", at: services.now().toISOString() },
    ]);
  });
});

describe("downloadOfflineManifest", () => {
  // The last column tells which list must be stored afterwards. Just a 200 is accepted, so even a
  // 201 with a proper list is turned down. An empty list is a valid one and replaces the old, but
  // a list that has entries and no ticket code in any of them is refused, as saving it would leave
  // the door with nothing to match.
  it.each<[string, Response, [string, unknown], "old" | "new"]>([
    [
      "a 201",
      answer(201, { qr_codes: [] }),
      ["Offline Download Failed", "Status code: 201"],
      "old",
    ],
    [
      "a 404",
      answer(404, { message: "Event not found" }),
      ["Offline Download Failed", "Status code: 404"],
      "old",
    ],
    [
      "a body that is not JSON",
      answer(200, "<html>"),
      [
        "Offline Download Failed",
        "The backend's answer could not be read as a guest list. Check the API URL in the settings; if it is right, try again later. The list saved before is kept.",
      ],
      "old",
    ],
    ...(
      [
        ["null", null, "The answer is null, not a guest list."],
        ["a list", [], "The answer is a list, not a guest list."],
        ["an empty object", {}, 'The answer holds no "qr_codes" list.'],
        ["qr_codes that is an object", { qr_codes: {} }, '"qr_codes" is an object, not a list.'],
        ["qr_codes that is null", { qr_codes: null }, '"qr_codes" is null, not a list.'],
        [
          "a list whose entries name their codes otherwise",
          { qr_codes: [{ ticket_code: "A" }, { ticket_code: "B" }, { code: "" }] },
          'None of the 3 entries in "qr_codes" has a ticket code ("code" or "invitation_code").',
        ],
      ] as const
    ).map(
      ([what, body, fault]) =>
        [
          `a body that is ${what}`,
          answer(200, body),
          ["Offline Download Failed", `${fault} The list saved before is kept.`],
          "old",
        ] satisfies [string, Response, [string, unknown], "old"],
    ),
    [
      "an empty guest list",
      answer(200, { qr_codes: [] }),
      ["Offline Ready", "Guest QR list saved for offline scanning."],
      "new",
    ],
  ])("handles %s", async (_, response, notice, kept) => {
    const { scan, services } = await setUp(() => response);
    const old = manifest(ticket({ code: "OLD" }));
    await saveGuestList(services, "42", old);
    await expect(scan.downloadOfflineManifest("42")).resolves.toBe(kept === "new");
    expect(services.notices).toEqual([notice]);
    expect(await storedTickets("42")).toEqual(kept === "new" ? [] : old.qr_codes);
  });

  it("saves only the entries that have a ticket code, and says how many it left out", async () => {
    // B has an invitation code and no `code`; either is enough to keep an entry.
    const [a, b] = [ticket({ code: "A" }), { invitation_code: "INV-B", guest: null }];
    // Five entries, of which `ticket_code: "X"`, the number 7 and the null code have nothing to
    // match a scan with. That makes the three reported as left out.
    const list = manifest(a, { ticket_code: "X" }, 7, b, { code: null });
    const { scan, services } = await setUp(() => answer(200, list));
    await expect(scan.downloadOfflineManifest("42")).resolves.toBe(true);
    expect(services.notices).toEqual([
      [
        "Offline Ready",
        "Guest QR list saved for offline scanning. 3 entries without a ticket code were left out.",
      ],
    ]);
    // The kept entries are stored unchanged and in the order of the answer.
    expect(await storedTickets("42")).toEqual([a, b]);
    expect(await services.guestLists.summary("42", "")).toMatchObject({ tickets: 2 });
  });

  it("encodes the id as one path segment and stores under the raw id", async () => {
    const urls: string[] = [];
    const { scan } = await setUp((url) => {
      urls.push(url);
      return answer(200, manifest());
    });
    // The slash, question mark and hash would each end or split the path segment if sent as they
    // are, and the request would go to another address.
    await scan.downloadOfflineManifest("a/b?c#d");
    expect(urls).toEqual(["https://default.test/api/v1/events/a%2Fb%3Fc%23d/offline-manifest"]);
    expect(await storedTickets("a/b?c#d")).toEqual([]);
  });

  // The list needs about 20 MB. With 90 of 100 MB used, 10 MB are free and the download is
  // refused; with 10 used, 90 are free. A missing estimate does not block the save.
  it.each([
    ["too little room", { usage: 90 * MB, quota: 100 * MB }, false],
    ["room to spare", { usage: 10 * MB, quota: 100 * MB }, true],
    ["no estimate", null, true],
  ])("checks the space left before saving, with %s", async (_, space, saved) => {
    const list = manifest(ticket({ code: "NEW" }));
    const { scan, services } = await setUp(() => answer(200, list));
    services.storageSpace = () => Promise.resolve(space);
    const old = manifest(ticket({ code: "OLD" }));
    await saveGuestList(services, "42", old);
    await expect(scan.downloadOfflineManifest("42")).resolves.toBe(saved);
    expect(await storedTickets("42")).toEqual((saved ? list : old).qr_codes);
    expect(services.notices).toEqual([
      saved
        ? ["Offline Ready", "Guest QR list saved for offline scanning."]
        : [
            "Storage Error",
            expect.stringMatching(
              /^Not enough free space on this device for this guest list \(about 20 MB needed, 10 MB free\)\. Free up storage and try again; the list saved before is kept\.$/,
            ),
          ],
    ]);
  });

  it("keeps the earlier list when the device cannot store the new one", async () => {
    const { scan, services } = await setUp(() => answer(200, manifest(ticket({ code: "NEW" }))));
    const old = manifest(ticket({ code: "OLD" }));
    await saveGuestList(services, "42", old);
    // Set after the old list was saved, so the first write to fail belongs to the new list.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    await expect(scan.downloadOfflineManifest("42")).resolves.toBe(false);
    expect(services.notices).toEqual([
      [
        "Storage Error",
        "The guest list could not be saved on this device; the list saved before is kept: this device's storage is full. Free up storage on this device, then try again.",
      ],
    ]);
    expect(await storedTickets("42")).toEqual(old.qr_codes);
    // Looks the ticket up by its code as a scan would, which shows that the old list can still be
    // searched and is not merely still there.
    expect(await services.guestLists.findTicket("42", "", "OLD")).toMatchObject({
      listed: true,
      ticket: { code: "OLD" },
    });
  });
});

describe("syncOfflineScans", () => {
  const NOT_OF_SHAPE = "the backend's answer is not in a form this app can use";
  const UNANSWERED =
    " The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
  // The moment is the same by default, so scans of one event differ by code alone. Results are
  // matched to scans by `code` and `scanned_at` together.
  const scanOf = (code: string, event = "evt-1", at = "2026-06-01T10:00:00.000Z"): JsonObject => ({
    code,
    device_id: DEVICE_ID,
    event_id: event,
    scanned_at: at,
  });
  const queued = [scanOf("A"), scanOf("B", "evt-2"), scanOf("C")];

  const complete = (message: string) => ["Offline Sync Complete", message];
  // The wording depends on the number left: one scan "was" not confirmed, several "were".
  const incomplete = (counts: string, left: number) => [
    "Offline Sync Incomplete",
    `${counts} ${left === 1 ? "1 scan was" : `${left} scans were`} not confirmed by the backend and stay queued. The backend may have taken them, so they cannot be undone until a sync settles them.`,
  ];

  // A scan leaves the queue when a result names it as valid; one named without `valid: true` stays
  // as a conflict. Without results only the counts speak: `synced: "3"` covers all three scans and
  // clears the queue. `synced: 2, conflicts: 1` also adds up to three but does not say which scan
  // was refused, so all stay. A result with another `scanned_at` matches no scan and settles
  // nothing.
  it.each([
    [
      "all valid",
      {
        synced: 3,
        conflicts: 0,
        results: queued.map((s) => ({ code: s.code, scanned_at: s.scanned_at, valid: true })),
      },
      [],
      complete("Synced 3; conflicts 0."),
    ],
    [
      "one not valid, one without valid",
      {
        synced: 1,
        conflicts: 2,
        results: [
          { code: "A", scanned_at: "2026-06-01T10:00:00.000Z", valid: true },
          { code: "B", scanned_at: "2026-06-01T10:00:00.000Z", valid: false },
          { code: "C", scanned_at: "2026-06-01T10:00:00.000Z" },
        ],
      },
      [scanOf("B", "evt-2"), scanOf("C")],
      complete("Synced 1; conflicts 2."),
    ],
    [
      "no results, counts covering the batch",
      { synced: "3" },
      [],
      complete("Synced 3; conflicts 0."),
    ],
    [
      "no results, counts short of the batch",
      { synced: 2 },
      queued,
      incomplete("Synced 2; conflicts 0.", 3),
    ],
    [
      "no results, conflicts that name no scan",
      { synced: 2, conflicts: 1 },
      queued,
      incomplete("Synced 2; conflicts 1.", 3),
    ],
    ["an empty answer", {}, queued, incomplete("Synced 0; conflicts 0.", 3)],
    [
      "results that do not name a scan",
      { results: [{ valid: false }, "x", { code: "A", scanned_at: "other", valid: false }] },
      queued,
      incomplete("Synced 0; conflicts 0.", 3),
    ],
    [
      "results for one scan only",
      { synced: 1, results: [{ code: "A", scanned_at: "2026-06-01T10:00:00.000Z", valid: true }] },
      [scanOf("B", "evt-2"), scanOf("C")],
      incomplete("Synced 1; conflicts 0.", 2),
    ],
  ])("with %s", async (_, body, remaining, notice) => {
    const { scan, services } = await setUp(() => answer(201, body));
    await services.storage.set(StorageKeys.offlineScanQueue, queued);
    scan._refreshPendingCount();
    await scan.syncOfflineScans();
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(remaining);
    expect(scan.pendingSyncCount.value).toBe(remaining.length);
    expect(services.notices).toEqual([notice]);
  });

  it("lists refused scans as conflicts until a sync settles them or the user dismisses them", async () => {
    // Switched off between the two syncs, to let the backend take a scan it first refused.
    let refuse = true;
    const { scan, services } = await setUp((_, init) => {
      const sent = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
      // A is taken, B is refused with a known code until `refuse` is off, and the others come back
      // with a message list and no code.
      const results = sent.check_ins.map((s) =>
        s.code === "A" || (s.code === "B" && !refuse)
          ? { code: s.code, scanned_at: s.scanned_at, valid: true }
          : s.code === "B"
            ? { code: s.code, scanned_at: s.scanned_at, valid: false, reason: "already_used" }
            : { code: s.code, scanned_at: s.scanned_at, valid: false, message: ["Bad", "scan"] },
      );
      return answer(201, { results });
    });
    // The guest names of conflicts come from the saved list. There is none for "evt-1", so C and D
    // have a blank name.
    await saveGuestList(services, "evt-2", manifest(ticket({ code: "B" })));
    await services.storage.set(StorageKeys.offlineScanQueue, [...queued, scanOf("D")]);
    await scan.syncOfflineScans();
    // The identity is the JSON text of code, device, event and moment. Dismissing a conflict goes
    // by this string, so the order of the parts matters.
    const row = (code: string, event: string, reason: string, guestName: string) => ({
      identity: JSON.stringify([code, DEVICE_ID, event, "2026-06-01T10:00:00.000Z"]),
      code,
      eventId: event,
      scannedAt: "2026-06-01T10:00:00.000Z",
      reason,
      afterLostAnswer: false,
      guestName,
    });
    // A is settled and absent. B's code becomes the sentence for "already_used", and the message
    // list of the others is joined to "Bad, scan".
    expect(scan.syncConflicts.value).toEqual([
      row("B", "evt-2", "Ticket already used for check-in", "Guest B"),
      row("C", "evt-1", "Bad, scan", ""),
      row("D", "evt-1", "Bad, scan", ""),
    ]);

    // Kept scans are sent again; one the backend now takes is no conflict any more.
    refuse = false;
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value.map((c) => c.code)).toEqual(["C", "D"]);

    const reloaded = new ScanController({ ...services, storage: await reopened(services) });
    reloaded.onInit();
    // Polled because `onInit` returns before the conflicts have been read from storage.
    await vi.waitFor(() =>
      expect(reloaded.syncConflicts.value.map((c) => c.code)).toEqual(["C", "D"]),
    );
    // Dismissing also takes the scan out of the queue, so the pending count drops from two to one
    // and C will not be sent again.
    await reloaded.dismissConflict(row("C", "evt-1", "", "").identity);
    expect(reloaded.syncConflicts.value.map((c) => c.code)).toEqual(["D"]);
    expect(reloaded.pendingSyncCount.value).toBe(1);
    await reloaded.dismissAllConflicts();
    expect(reloaded.syncConflicts.value).toEqual([]);
    expect(reloaded.pendingSyncCount.value).toBe(0);
    // Read from a store opened anew: the dismissed scans must not come back on the next start.
    expect((await reopened(services)).get(StorageKeys.offlineScanQueue)).toEqual([]);
  });

  // A 400 is a plain refusal. In the other cases the backend may have stored the scans without
  // this device learning of it, so the notice adds that they stay blocked.
  it.each([
    ["a 400", () => answer(400, { message: "bad" }), ["Sync Failed", "Status code: 400"]],
    [
      "results that are text",
      () => answer(200, { results: "all" }),
      ["Sync Failed", `Connection error: ${NOT_OF_SHAPE}.${UNANSWERED}`],
    ],
    [
      "a list as body",
      () => answer(200, []),
      ["Sync Failed", `Connection error: ${NOT_OF_SHAPE}.${UNANSWERED}`],
    ],
    [
      "a refused connection",
      () => Promise.reject(new TypeError("fetch failed")),
      ["Sync Failed", `Connection error: the backend could not be reached.${UNANSWERED}`],
    ],
  ])("keeps the whole queue after %s", async (_, failing, notice) => {
    const { scan, services } = await setUp(failing);
    await services.storage.set(StorageKeys.offlineScanQueue, queued);
    await scan.syncOfflineScans();
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(queued);
    expect(services.notices).toEqual([notice]);
  });

  it("sends nothing for an empty queue", async () => {
    // A spy as handler, so that no request of any kind can pass unnoticed.
    const fetched = vi.fn(() => answer(201, {}));
    const { scan, services } = await setUp(fetched);
    await scan.syncOfflineScans();
    expect(fetched).not.toHaveBeenCalled();
    expect(services.notices).toEqual([["No Offline Scans", "Queue is empty."]]);
  });

  it("keeps scans queued while the request was in flight", async () => {
    // A placeholder, because the handler is needed to create `scan` and the real action needs
    // `scan`. It is replaced before the sync starts.
    let scanMeanwhile = () => undefined as unknown;
    const { scan, services } = await setUp(async (_, init) => {
      // Runs inside the handler, so D is accepted and queued after A was sent and before the
      // answer arrives.
      scanMeanwhile();
      const sent = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
      return answer(201, { results: sent.check_ins.map((s) => ({ ...s, valid: true })) });
    });
    await services.storage.set(StorageKeys.offlineScanQueue, [scanOf("A")]);
    await saveGuestList(services, "evt-1", manifest(ticket({ code: "D" })));
    scanMeanwhile = () => scan._checkInOffline("D", "evt-1", "2026-06-01T10:05:00.000Z");
    await scan.syncOfflineScans();
    // A is gone and D remains. The sync has to remove what was settled from the queue as it then
    // stands; writing back the queue it started with would lose D.
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      scanOf("D", "evt-1", "2026-06-01T10:05:00.000Z"),
    ]);
    expect(scan.pendingSyncCount.value).toBe(1);
  });
});

describe("against the stand-in backend", () => {
  let backend: Awaited<ReturnType<typeof buildDemoServer>>;
  let liveUrl: string;
  let closedUrl: string;

  beforeAll(async () => {
    backend = await buildDemoServer();
    liveUrl = `${await backend.app.listen({ port: 0, host: "127.0.0.1" })}/api/v1`;
    // Started and closed again to get an address on which nothing listens, so connections to it
    // are refused at once.
    const closed = await buildDemoServer();
    closedUrl = `${await closed.app.listen({ port: 0, host: "127.0.0.1" })}/api/v1`;
    await closed.app.close();
  });
  afterAll(() => backend.app.close());

  async function signedIn() {
    const context = await setUp("network");
    // Replaces the pinned `NOW` that `setUp` installs, so scans sent to the running server carry
    // the present time.
    context.services.now = () => new Date();
    context.auth.updateApiBaseUrl(liveUrl);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await context.auth.login(demoAccounts.organizer.email, DEMO_PASSWORD)).toBe(true);
    return context;
  }

  it("checks tickets in online, refreshes the counts, and rejects a second scan", async () => {
    const { scan, events, auth } = await signedIn();
    const [ticketCode] = demoTickets.gala.valid.map((t) => t.code);
    // Saved before the door opens: the list still shows the ticket unused.
    expect(await scan.downloadOfflineManifest(demoEventIds.gala)).toBe(true);
    // Both tests of this group share one server, so the expected count is taken relative to what
    // it holds now.
    const before = (await backend.backend.events.stats(demoEventIds.gala)).checked_in;
    await scan.checkIn(ticketCode ?? "", demoEventIds.gala);
    expect(scan.scanStatus.value).toBe("success");
    // Polled because `checkIn` does not wait for the counts to be refreshed.
    await expect.poll(() => events.checkedInCount.value).toBe(before + 1);
    await scan.checkIn(ticketCode ?? "", demoEventIds.gala);
    expect(outcome(scan)).toMatchObject({
      status: "error",
      reason: "Ticket already used for check-in",
    });
    await scan.checkIn(demoTickets.gala.wrongEvent.code, demoEventIds.gala);
    expect(scan.rejectionReason.value).toBe("Ticket is for a different event");

    // The network goes: the saved list alone would let the same guest in again.
    auth.apiBaseUrl.set(closedUrl);
    await scan.checkIn(ticketCode ?? "", demoEventIds.gala);
    // The real clock is in use here, so the time is matched by its shape and not by its value.
    expect(outcome(scan)).toMatchObject({
      status: "error",
      reason: expect.stringMatching(
        /^Ticket already checked in online on this device at \d\d:\d\d$/,
      ),
    });
    expect(scan.pendingSyncCount.value).toBe(0);
  });

  it("falls back to the saved list when the backend is gone, then syncs the queue", async () => {
    const { scan, auth, services } = await signedIn();
    const event = demoEventIds.breakfast;
    const [first, second] = demoTickets.breakfast.valid;
    expect(await scan.downloadOfflineManifest(event)).toBe(true);

    auth.apiBaseUrl.set(closedUrl);
    await scan.checkIn(first?.code ?? "", event);
    expect(outcome(scan)).toMatchObject({ status: "success", valid: true, name: first?.guestName });
    // Scanned by invitation code this time. The use count read at the end shows that the sync
    // still reached the right ticket.
    await scan.checkIn(second?.invitationCode ?? "", event);
    await scan.checkIn(first?.code ?? "", event);
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
    await scan.checkIn(demoTickets.breakfast.alreadyUsed.code, event);
    expect(scan.rejectionReason.value).toBe("Ticket already used before offline download");
    // No list was saved for this event, so the failure is about the missing list and not about the
    // unknown code.
    await scan.checkIn("not a ticket", demoEventIds.gala);
    expect(scan.errorMessage.value).toBe(
      "Connection failed and this event is not available offline.",
    );
    // Only the first and second guest were accepted. The repeat, the used ticket and the unknown
    // code left nothing to sync.
    expect(scan.pendingSyncCount.value).toBe(2);

    // Still pointed at the closed address: the sync fails and must leave both scans in place for
    // the next one.
    await scan.syncOfflineScans();
    expect(services.notices.at(-1)?.[0]).toBe("Sync Failed");
    expect(scan.pendingSyncCount.value).toBe(2);

    auth.apiBaseUrl.set(liveUrl);
    await scan.syncOfflineScans();
    expect(services.notices.at(-1)).toEqual(["Offline Sync Complete", "Synced 2; conflicts 0."]);
    expect(scan.pendingSyncCount.value).toBe(0);
    // Exactly one use each, so neither the repeated scan nor the failed sync was counted.
    expect(await useCount(backend, first?.code ?? "")).toBe(1);
    expect(await useCount(backend, second?.code ?? "")).toBe(1);
  });
});

describe("odd answers from a backend", () => {
  // `replies` maps a path to the answer the backend gives there; a test sets it before the call it
  // is about.
  const { replies, signedIn } = oddBackend();

  describe("GET /events/:id/offline-manifest", () => {
    const OLD = guestList("OLD");
    const status = (code: number): Notice => ["Offline Download Failed", `Status code: ${code}`];
    /** Not a guest list: refused in a sentence, without echoing the 5 MB answer. */
    const notAList: Notice = ["Offline Download Failed", /^(?!.*xxxx).{1,300}$/s];
    // Expected both when the connection is reset and when it breaks during the body, as the list
    // did not arrive in full either way.
    const UNREACHABLE =
      "Could not download offline QR list: the backend could not be reached. Check the network connection, then try again.";

    // Any status but 200 is reported by its number, even a 302 whose body is a proper list. The
    // 303 leads to a sign-in page, which then fails as not being JSON. JSON that stops early in a
    // complete answer is likewise a bad answer, whereas a body cut off by the connection is a
    // connection error.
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
      ["a reset", "reset", ["Connection Error", UNREACHABLE]],
      ["a body cut off", "cut", ["Connection Error", UNREACHABLE]],
    ])("keeps the list saved before after %s", async (_, reply, notice) => {
      const { services, scan } = await signedIn();
      await saveGuestList(services, "42", OLD);
      replies.set("/events/42/offline-manifest", reply);
      await expect(scan.downloadOfflineManifest("42")).resolves.toBe(false);
      expectNotices(services.notices, [notice]);
      // Compared entry by entry with the old list, since a failed download must neither clear nor
      // partly replace it.
      expect(await storedTickets("42")).toEqual(OLD.qr_codes);
    });
  });

  describe("a good answer the device cannot save", () => {
    // The answers are good in both cases, so the failure can only come from saving: the new list
    // in one, the shortened queue in the other.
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
      await saveGuestList(services, "42", guestList("OLD"));
      await services.storage.set(StorageKeys.offlineScanQueue, [queuedScan("A")]);
      replies.set(path, json(200, body));
      const put = IDBObjectStore.prototype.put;
      // Set by the first write that is made to fail, after which writes go through again.
      let full = false;
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) {
        // A sync marks its scans before it sends them: the save after the answer is what fails.
        if (full || key === StorageKeys.unsettledScans) return put.call(this, value, key);
        full = true;
        throw new DOMException("The disk is full", "QuotaExceededError");
      });
      // The download resolves to false, and the sync need not resolve to a boolean;
      // `not.toBe(true)` covers both and still requires that neither throws.
      await expect(operation(scan)).resolves.not.toBe(true);
      expect(services.notices).toHaveLength(1);
      const [title = "", message = ""] = services.notices[0] ?? [];
      expect(title).toMatch(/Storage/);
      // The backend did answer, so blaming the connection would send the staff looking in the
      // wrong place.
      expect(`${title} ${message}`).not.toMatch(/connection/i);
      expect(await storedTickets("42")).toEqual(guestList("OLD").qr_codes);
    });
  });
});
