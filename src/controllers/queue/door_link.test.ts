/*
 * Runs the door's controllers together against a simulated backend, to check when scans are
 * posted, decided from the saved list, queued and sent in a batch. `door` answers requests
 * according to `net`, which a test switches between steps, and logs them in `sent`, from which
 * `to` picks by path. Probes and automatic syncs wait for the test to advance the manual clock,
 * while promises settle in real time, so a step advances first and then waits with `vi.waitFor` or
 * `settled`. After an outage, a successful probe brings the link back and a zero advance then
 * starts the sync.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../../testing/manual_timers";
import {
  answer,
  openEventScreen,
  saveGuestList,
  testServices,
} from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import type { RetrySignals } from "../../platform/retry_signals";
import { scanResultOf } from "../check_in/result_sheet_presenter";
import { AuthController } from "../session/auth_controller";
import { PROBE_DELAYS_MS } from "../session/backend_probe";
import { StorageKeys } from "../storage_keys";
import { DoorLinkController } from "./door_link";

const NOW = new Date("2026-06-01T10:00:00.000Z");
const EVENT = "evt-1";
/**
 * A version 4 UUID in lower case: the third group begins with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.restoreAllMocks();
});

/** How the backend takes requests: answers, cannot be reached, or loses a scan's answer. */
type Network = "up" | "down" | "loses scan answers";

/** Signals the test raises by hand. */
function handSignals() {
  const online = new Set<() => void>();
  const foreground = new Set<() => void>();
  const subscribe = (listeners: Set<() => void>) => (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const signals: RetrySignals = {
    onOnline: subscribe(online),
    onForeground: subscribe(foreground),
  };
  const raise = (listeners: Set<() => void>) => () => {
    for (const listener of listeners) listener();
  };
  return { signals, online: raise(online), foreground: raise(foreground) };
}

/**
 * A signed-in door with the event's list saved and its screen open, over a backend the test
 * switches on and off, on a clock the test moves. Sync answers wait while `holdSyncs` is set.
 */
async function door(options: { capabilities?: readonly string[] } = {}) {
  // Read when a request arrives, so a change made by the test applies to the next request, not to
  // one already answered.
  const net = {
    state: "up" as Network,
    holdSyncs: false,
    /** Given in place of the backend's answer to a scan. */
    scanReply: null as Response | null,
  };
  const held: (() => void)[] = [];
  const sent: { path: string; body: JsonObject | null }[] = [];
  const handler = (url: string, init: RequestInit): Response | Promise<Response> => {
    const path = url.replace("https://default.test/api/v1", "");
    const body = init.body ? (JSON.parse(String(init.body)) as JsonObject) : null;
    // Logged before the network state is looked at, so requests that fail count in `to` as well.
    sent.push({ path, body });
    if (net.state === "down") return Promise.reject(new TypeError("Failed to fetch"));
    if (path === "/check-in/scan") {
      // A response body can be read once, and one test gives the same reply to two scans, hence
      // the copy.
      if (net.scanReply) return net.scanReply.clone();
      // The scan is logged as received and then fails for the door; other paths still answer in
      // this state, so probes and syncs get through.
      if (net.state === "loses scan answers")
        return Promise.reject(new TypeError("The network connection was lost"));
      return answer(201, { valid: true, guest: { full_name: "Online Guest" } });
    }
    if (path === "/check-in/sync-batch") {
      const scans = (body?.check_ins ?? []) as JsonObject[];
      const results = scans.map((scan) => ({ ...scan, valid: true }));
      const reply = answer(201, { synced: results.length, conflicts: 0, results });
      if (!net.holdSyncs) return reply;
      // `holdSyncs` counts at arrival: clearing it later does not free an answer already held,
      // `releaseSyncs` does.
      return new Promise((resolve) => held.push(() => resolve(reply)));
    }
    if (path.endsWith("/check-in-stats")) return answer(200, { checked_in: sent.length });
    if (path === "/auth/me") return answer(200, { user: { id: "u1" } });
    return answer(200, { events: [] });
  };
  const services = await testServices(handler, options);
  services.now = () => NOW;
  // The token is stored before `AuthController` is created, so the door is signed in from the
  // start.
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const timers = new ManualTimers();
  const hand = handSignals();
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const link = services.registry.put(new DoorLinkController(services, timers, hand.signals), {
    permanent: true,
  });
  const { events, scan } = openEventScreen(services);
  const guests = ["A", "B", "C"].map((code) => ({ code, guest: { full_name: `Guest ${code}` } }));
  await saveGuestList(services, EVENT, { event_id: EVENT, qr_codes: guests });
  // Waits until the opening request for events has been taken while the network is still up, so
  // that a test's first switch of `net` cannot hit it.
  await vi.waitFor(() =>
    expect(sent.map((request) => request.path)).toContain("/events?limit=100"),
  );
  const to = (path: string) => sent.filter((request) => request.path === path);
  const releaseSyncs = () => {
    for (const release of held.splice(0)) release();
  };
  return { services, auth, link, events, scan, timers, net, to, releaseSyncs, ...hand };
}

/** Lets the requests and saves a step started run to their end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("where the door stands", () => {
  it("goes offline on a scan that cannot connect, decides the next at once, and comes back at the backend's first answer", async () => {
    const { services, link, events, scan, timers, net, to, releaseSyncs } = await door();
    const stats = () => to(`/events/${EVENT}/check-in-stats`).length;
    // An answered request first, so that going offline is a real change of state; it is also the
    // one stats request counted before the sync ends.
    await events.fetchEventStats(EVENT);
    expect(link.state.value).toBe("online");
    net.state = "down";
    await scan.checkIn("A", EVENT);
    expect(link.state.value).toBe("offline");
    expect(scanResultOf(scan)).toMatchObject({ accepted: true, decidedOffline: true });

    // The guest is not kept waiting for a backend known to be silent.
    await scan.checkIn("B", EVENT);
    expect(scanResultOf(scan)).toMatchObject({ guestName: "Guest B", decidedOffline: true });
    // Still one post: scan A tried the backend and failed, B was decided without asking.
    expect(to("/check-in/scan")).toHaveLength(1);

    // Looked for in the background, less often each time.
    timers.advance(PROBE_DELAYS_MS[0] ?? 0);
    await vi.waitFor(() => expect(to("/auth/me")).toHaveLength(1));
    await vi.waitFor(() => expect(timers.waits()).toContain(PROBE_DELAYS_MS[1]));
    expect(link.state.value).toBe("offline");

    net.state = "up";
    // Held before the probe can succeed, or the sync might end before the `syncing` state could be
    // seen.
    net.holdSyncs = true;
    timers.advance(PROBE_DELAYS_MS[1] ?? 0);
    await vi.waitFor(() => expect(link.state.value).toBe("online"));
    // Back: the queue goes by itself, and the door says so while it does.
    timers.advance(0);
    await vi.waitFor(() => expect(to("/check-in/sync-batch")).toHaveLength(1));
    expect(link.state.value).toBe("syncing");
    expect(stats()).toBe(1);
    releaseSyncs();
    await vi.waitFor(() => expect(link.state.value).toBe("online"));
    expect(scan.pendingSyncCount.value).toBe(0);
    // A and B were both queued, and the simulated backend reports the number of scans in the batch
    // as synced.
    expect(services.notices).toEqual([["Offline Sync Complete", "Synced 2; conflicts 0."]]);
    // The counts on screen follow what the sync changed.
    await vi.waitFor(() => expect(stats()).toBe(2));

    // A later scan asks the backend first again.
    await scan.checkIn("C", EVENT);
    expect(to("/check-in/scan")).toHaveLength(2);
    expect(scanResultOf(scan)).toMatchObject({ guestName: "Online Guest" });
    expect(scanResultOf(scan).decidedOffline).toBeUndefined();
  });

  it.each<[string, Response]>([
    ["a bare 500", new Response(null, { status: 500 })],
    ["a gateway's HTML page", answer(502, "<html>Bad gateway</html>")],
    ["a captive portal's page", answer(200, "<!doctype html><form>Wi-Fi</form>")],
    ["a 200 that is no verdict", answer(200, { valid: "yes" })],
  ])("never takes %s for a backend out of reach", async (_, reply) => {
    const { link, scan, net, to } = await door();
    net.scanReply = reply;
    await scan.checkIn("A", EVENT);
    await scan.checkIn("B", EVENT);
    expect(link.state.value).toBe("online");
    // Two posts show that the door still asked the backend about B after the unusable answer to A.
    expect(to("/check-in/scan")).toHaveLength(2);
  });

  it("sends what waits when the network comes back or the app comes to the front, one batch at a time", async () => {
    const { services, link, scan, timers, net, to, online, foreground, releaseSyncs } =
      await door();
    net.state = "down";
    await scan.checkIn("A", EVENT);
    // A sign from the device skips the question whether the backend answers, so a batch is tried
    // even though the door is offline. It fails, and the scan stays queued.
    online();
    timers.advance(0);
    await vi.waitFor(() => expect(to("/check-in/sync-batch")).toHaveLength(1));
    await settled();
    expect(scan.pendingSyncCount.value).toBe(1);
    // A failed try stays quiet: the door's status tells.
    expect(services.notices).toEqual([]);

    net.state = "up";
    net.holdSyncs = true;
    // Goes ahead of the wait planned after the failure, so a zero advance is enough for the second
    // try.
    foreground();
    timers.advance(0);
    await vi.waitFor(() => expect(to("/check-in/sync-batch")).toHaveLength(2));
    // Sync pressed meanwhile joins the sync under way; so does the network coming back.
    const pressed = scan.syncOfflineScans();
    online();
    timers.advance(0);
    await settled();
    expect(to("/check-in/sync-batch")).toHaveLength(2);
    releaseSyncs();
    // Awaited after the release, because the pressed sync shares the held answer and could not end
    // before it.
    await pressed;
    expect(scan.pendingSyncCount.value).toBe(0);
    expect(link.state.value).toBe("online");
    expect(services.notices).toEqual([["Offline Sync Complete", "Synced 1; conflicts 0."]]);
  });
});

describe("scan ids", () => {
  it("go with every scan the backend takes them for: posted, queued, and in the sync", async () => {
    const { link, scan, timers, net, to } = await door({ capabilities: ["scan_id", "details"] });
    // The capabilities may not be known yet when `door` returns, and a scan made too early could
    // go out without its id.
    await vi.waitFor(() => expect(scan.auth.can("scan_id")).toBe(true));
    await scan.checkIn("A", EVENT);
    // The answer to this one is lost: the saved list decides, and the scan keeps its id.
    net.state = "loses scan answers";
    await scan.checkIn("B", EVENT);
    const [first, lost] = to("/check-in/scan").map((request) => request.body?.scan_id);
    expect(first).toMatch(UUID);
    expect(lost).toMatch(UUID);
    expect(lost).not.toBe(first);
    const queued = scan.storage.get(StorageKeys.offlineScanQueue);
    // A was answered and is not queued. B keeps the id it was posted with, so the post and the
    // batch name the same scan.
    expect(queued).toEqual([expect.objectContaining({ code: "B", scan_id: lost })]);

    net.state = "up";
    // The lost answer took the door offline, so a probe has to succeed here before the batch goes
    // out.
    timers.advance(PROBE_DELAYS_MS[0] ?? 0);
    await vi.waitFor(() => expect(link.state.value).toBe("online"));
    timers.advance(0);
    await vi.waitFor(() => expect(to("/check-in/sync-batch")).toHaveLength(1));
    const [batch] = to("/check-in/sync-batch").map((request) => request.body?.check_ins);
    expect(batch).toEqual([expect.objectContaining({ code: "B", scan_id: lost })]);
  });

  it("are never sent to a backend of the plain contract", async () => {
    const { link, scan, timers, net, to } = await door();
    await scan.checkIn("A", EVENT);
    net.state = "loses scan answers";
    await scan.checkIn("B", EVENT);
    net.state = "up";
    timers.advance(PROBE_DELAYS_MS[0] ?? 0);
    await vi.waitFor(() => expect(link.state.value).toBe("online"));
    timers.advance(0);
    await vi.waitFor(() => expect(to("/check-in/sync-batch")).toHaveLength(1));
    const bodies = [...to("/check-in/scan"), ...to("/check-in/sync-batch")].map((r) => r.body);
    // Searching the serialized bodies finds the name at any depth, including inside the scans of a
    // batch.
    expect(JSON.stringify(bodies)).not.toContain("scan_id");
    // Compares names and their order, so an added, missing or moved field fails, for the answered
    // scan and the lost one alike.
    expect(to("/check-in/scan").map((request) => Object.keys(request.body ?? {}))).toEqual([
      ["code", "device_id", "event_id", "scanned_at"],
      ["code", "device_id", "event_id", "scanned_at"],
    ]);
  });
});
