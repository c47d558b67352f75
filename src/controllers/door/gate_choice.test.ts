/*
 * Runs the device's gate choice against a faked backend and checks what is listed, chosen, kept in
 * the settings and sent with scans. The door helper builds the signed-in device and records the
 * requests, so a test can look at both the controllers' state and the bodies that left the device.
 * Tests that need the gates request to go out at open first wait for the capability, then open the
 * event, then press for the scanner. Answering the question and the dialog leaving the screen are
 * separate calls, because the launch happens only at the second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answer,
  openEventScreen,
  saveGuestList,
  TEST_DEFAULT_BASE_URL,
  testServices,
} from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { DoorSettingsController, type Gate } from "./door_settings";

const EVENT = "evt-1";
const OTHER = "evt-2";
const NORTH: Gate = { id: "north", name: "North Gate" };
const RIVER: Gate = { id: "river", name: "River Gate" };
const GATES_PATH = `/events/${EVENT}/gates`;

afterEach(() => {
  // Puts back the console.warn that door() replaces, so one test's silenced log does not carry
  // into the next.
  vi.restoreAllMocks();
});

/**
 * A function, not a ready Response, so that a second request gets a body of its own: a Response
 * body can be read only once. The promise form lets a test hold the answer back or reject it.
 */
type GatesReply = () => Response | Promise<Response>;

/**
 * A signed-in device with an event screen's controllers, the door settings holding `kept`, over
 * a backend that answers the gates request with `gates` and admits every scan.
 */
async function door(
  gates: GatesReply,
  options: { capabilities?: readonly string[]; kept?: Record<string, Gate> } = {},
) {
  // An object, so a test that has destructured it can still flip `down` and change what the
  // request handler below does.
  const net = { down: false };
  const sent: { path: string; body: JsonObject | null }[] = [];
  const services = await testServices(
    (url, init) => {
      const path = url.replace(TEST_DEFAULT_BASE_URL, "");
      const payload = init.body ? (JSON.parse(String(init.body)) as JsonObject) : null;
      // Recorded before the connection check, so a request that fails for want of network still
      // shows up in `to`.
      sent.push({ path, body: payload });
      if (net.down) return Promise.reject(new TypeError("Failed to fetch"));
      if (path === GATES_PATH) return gates();
      if (path === "/check-in/scan") return answer(201, { valid: true, guest: { full_name: "A" } });
      if (path === "/check-in/sync-batch") {
        const scans = (payload?.check_ins ?? []) as JsonObject[];
        // Echoes each queued scan back as valid, which lets the sync settle the whole batch.
        const results = scans.map((scan) => ({ ...scan, valid: true }));
        return answer(201, { synced: results.length, conflicts: 0, results });
      }
      if (path === "/auth/me") return answer(200, { user: { id: "u1" } });
      if (path.endsWith("/check-in-stats")) return answer(200, { checked_in: 0 });
      return answer(200, { events: [] });
    },
    { capabilities: options.capabilities ?? ["gates"] },
  );
  // A rejected gates request is logged by the gate choice, and some tests here reject it on
  // purpose.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const settings = services.registry.put(new DoorSettingsController(services), {
    permanent: true,
  });
  // Saved before the event screen's controllers are built, so the gate choice finds the kept gate
  // from its first update on.
  for (const [eventId, gate] of Object.entries(options.kept ?? {}))
    await settings.chooseGate(eventId, gate);
  const { scan } = openEventScreen(services);
  // Gives the bodies sent to one path, in order. A request without a body counts as null, so the
  // length is still the number of requests.
  const to = (path: string) =>
    sent.filter((request) => request.path === path).map((request) => request.body);
  return { services, auth, settings, scan, gate: scan.gate, net, to };
}

/**
 * Takes unknown values so that a test can list malformed gates beside good ones.
 */
const listing =
  (...gates: unknown[]): GatesReply =>
  () =>
    answer(200, { gates });

/**
 * Until the capability is known, opening an event sends no gates request and leaves the answer
 * "unasked", so most tests wait here before they open it.
 */
async function heard(auth: AuthController, capability: "gates" | "scan_id" = "gates") {
  await vi.waitFor(() => expect(auth.can(capability)).toBe(true));
}

describe("the gates answer", () => {
  // Status 200 with a body that is not JSON: parsing fails before the status is looked at, so this
  // reads as "unreachable" and not as "odd".
  const portalPage = () =>
    new Response("<!doctype html><title>Venue Wi-Fi</title>", {
      status: 200,
      headers: { "Content-Type": "text/html" },
    });
  // Same id as North Gate with another name. The match is by id, and the differing name makes the
  // gate choice save the listed gate over the kept one.
  const renamed = { id: "north", name: "North Entrance" };

  // With North Gate kept for the event (and River Gate for another): the gates listed, the gate
  // the device stands at, and the one kept for the event afterwards.
  it.each<[string, GatesReply, Gate[], Gate | null, Gate | undefined]>([
    ["both gates", listing(NORTH, RIVER), [NORTH, RIVER], NORTH, NORTH],
    ["the kept gate under a new name", listing(renamed), [renamed], renamed, renamed],
    ["a list without the kept gate", listing(RIVER), [RIVER], null, undefined],
    ["an empty list", listing(), [], null, undefined],
    [
      "gates of the wrong shape beside good ones",
      listing(null, 5, "north", { id: 7 }, { id: "" }, { id: "river", name: " " }, NORTH, {
        id: "north",
        name: "Again",
      }),
      [{ id: "river", name: "river" }, NORTH],
      NORTH,
      NORTH,
    ],
    // The backend's answers all the same: no gates to choose from, and the kept one waits.
    ["gates that are not a list", () => answer(200, { gates: { north: NORTH } }), [], null, NORTH],
    ["JSON null", () => answer(200, null), [], null, NORTH],
    ["a 404", () => answer(404, { message: "Not Found" }), [], null, NORTH],
    ["a bare 500", () => new Response(null, { status: 500 }), [], null, NORTH],
    [
      "a 200 listing gates under another name",
      () => answer(200, { doors: [RIVER] }),
      [],
      null,
      NORTH,
    ],
    // No backend answered: the kept gate stays the device's, offline too.
    ["a captive portal's page", portalPage, [], NORTH, NORTH],
    ["a cut-off body", () => answer(200, '{"gates":[{"id":"riv'), [], NORTH, NORTH],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), [], NORTH, NORTH],
  ])("after %s", async (_, reply, listed, chosen, kept) => {
    const { auth, settings, scan, gate } = await door(reply, {
      kept: { [EVENT]: NORTH, [OTHER]: RIVER },
    });
    await heard(auth);
    // Resolves once the answer is taken and the pending ask is cleared, so the press further down
    // is decided at once and `launched` can be read straight after it.
    await gate.open(EVENT);
    expect(gate.gates.value).toEqual(listed);
    expect(gate.chosen.value).toEqual(chosen);
    expect(settings.gates.value.get(EVENT)).toEqual(kept);
    // An answer for one event may rewrite or forget that event's kept gate only.
    expect(settings.gates.value.get(OTHER)).toEqual(RIVER);
    expect(scan.gate.gateIdFor(EVENT)).toBe(chosen?.id);
    // The question is asked exactly when there are gates and none of them is the device's.
    let launched = false;
    gate.beforeScanning(() => {
      launched = true;
    });
    // With both gates listed and North chosen the scanner opens; with only River listed nothing is
    // chosen, so the question comes instead; with an empty list there is nothing to ask and it
    // opens.
    expect(launched).toBe(listed.length === 0 || chosen !== null);
  });

  it("is asked for again on the next visit after no backend answered", async () => {
    let reply: GatesReply = () => Promise.reject(new TypeError("Failed to fetch"));
    // The wrapper looks up `reply` at each request, so the reassignment below changes the next
    // answer.
    const { auth, gate } = await door(() => reply(), { kept: { [EVENT]: NORTH } });
    await heard(auth);
    await gate.open(EVENT);
    expect(gate.gates.value).toEqual([]);
    reply = listing(RIVER);
    // Opening the same event again asks only because the last answer was "unreachable"; after a
    // list or an odd answer it would return without a request.
    await gate.open(EVENT);
    expect(gate.gates.value).toEqual([RIVER]);
    expect(gate.chosen.value).toBeNull();
  });

  it("is asked for once the capabilities are heard, when the event opened before", async () => {
    const { gate, to } = await door(listing(NORTH, RIVER));
    // There is no wait for the capability here. When it is still unknown, this sends nothing, and
    // the news of the capabilities triggers the request later.
    await gate.open(EVENT);
    await vi.waitFor(() => expect(gate.gates.value).toEqual([NORTH, RIVER]));
    expect(to(GATES_PATH)).toHaveLength(1);
  });
});

describe("the gate question", () => {
  it("comes before scanning; a chosen gate is kept and the scanner opens", async () => {
    const { auth, settings, gate } = await door(listing(NORTH, RIVER));
    await heard(auth);
    await gate.open(EVENT);
    const launches: string[] = [];
    gate.beforeScanning(() => launches.push("scanner"));
    expect(launches).toEqual([]);
    expect(gate.question.value).not.toBeNull();
    // Closes the question and sets the scanner's launch aside; questionClosed then runs it.
    gate.choose(RIVER);
    // The scanner opens once the question's dialog has left the screen.
    expect(launches).toEqual([]);
    gate.questionClosed();
    expect(launches).toEqual(["scanner"]);
    expect(gate.question.value).toBeNull();
    expect(gate.chosen.value).toEqual(RIVER);
    expect(settings.gates.value.get(EVENT)).toEqual(RIVER);

    // Asked for by hand, the new gate replaces the old; a cancelled question changes nothing.
    gate.ask();
    // A question asked by hand carries nothing to go on with, so this choice changes the gate and
    // launches nothing.
    gate.choose(NORTH);
    gate.ask();
    gate.dismiss(false);
    expect(gate.chosen.value).toEqual(NORTH);
    gate.beforeScanning(() => launches.push("scanner"));
    expect(launches).toEqual(["scanner", "scanner"]);
  });

  it("waits for gates on their way before a press opens the scanner, and opens it once", async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the request is made.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { auth, gate } = await door(() => held.then(() => answer(200, { gates: [NORTH] })));
    await heard(auth);
    // Not awaited: it cannot resolve before release() is called, and the presses must come while
    // the request is on its way.
    const opened = gate.open(EVENT);
    const launches: string[] = [];
    gate.beforeScanning(() => launches.push("scanner"));
    // Returns without effect, since the first press is already waiting. Only the first press's
    // callback is kept.
    gate.beforeScanning(() => launches.push("scanner"));
    expect(gate.question.value).toBeNull();
    release();
    await opened;
    // The waiting press is decided a few microtasks after the answer is taken, so the question may
    // not be there yet when `opened` resolves.
    await vi.waitFor(() => expect(gate.question.value).not.toBeNull());
    gate.choose(NORTH);
    gate.questionClosed();
    expect(launches).toEqual(["scanner"]);
  });

  it.each<[string, boolean, string[]]>([
    ["passed over, opens the scanner without a gate", true, ["scanner"]],
    ["closed, stays where it was", false, []],
  ])("%s", async (_, goOn, expected) => {
    const { auth, gate } = await door(listing(NORTH));
    await heard(auth);
    await gate.open(EVENT);
    const launches: string[] = [];
    gate.beforeScanning(() => launches.push("scanner"));
    gate.dismiss(goOn);
    // Runs the launch that dismiss(true) set aside; after dismiss(false) there is none to run.
    gate.questionClosed();
    expect(launches).toEqual(expected);
    expect(gate.chosen.value).toBeNull();
    expect(gate.gateIdFor(EVENT)).toBeUndefined();
  });
});

describe("the gate of every scan", () => {
  async function scanOnlineThenOffline(options: Parameters<typeof door>[1]) {
    const devices = await door(listing(NORTH, RIVER), options);
    const { services, auth, scan, net } = devices;
    // Waits for scan_id rather than gates, because one of the cases below has a backend without
    // gates.
    await heard(auth, "scan_id");
    await scan.gate.open(EVENT);
    // Lists only B, the ticket scanned while the network is down.
    await saveGuestList(services, EVENT, { qr_codes: [{ code: "B", guest: { full_name: "B" } }] });
    await scan.checkIn("A", EVENT);
    net.down = true;
    await scan.checkIn("B", EVENT);
    net.down = false;
    await scan.syncOfflineScans();
    return devices;
  }

  it("goes with the live scan, the queued one and its sync, beside the scan id", async () => {
    const { scan, to } = await scanOnlineThenOffline({
      capabilities: ["gates", "scan_id"],
      kept: { [EVENT]: RIVER },
    });
    // The second went unanswered; the saved list admitted it.
    expect(to("/check-in/scan")).toEqual(
      ["A", "B"].map((code) =>
        expect.objectContaining({ code, gate_id: "river", scan_id: expect.any(String) }),
      ),
    );
    // The batch holds B alone, since A was answered live and never queued.
    const [sync] = to("/check-in/sync-batch");
    expect(sync?.check_ins).toEqual([
      expect.objectContaining({ code: "B", gate_id: "river", scan_id: expect.any(String) }),
    ]);
    expect(scan.pendingSyncCount.value).toBe(0);
  });

  it.each<[string, Parameters<typeof door>[1]]>([
    ["when no gate is chosen", { capabilities: ["gates", "scan_id"] }],
    ["when the backend cannot do gates", { capabilities: ["scan_id"], kept: { [EVENT]: NORTH } }],
  ])("is left out %s", async (_, options) => {
    const { gate, to } = await scanOnlineThenOffline(options);
    // B appears twice, once in its unanswered live request and once in the sync, which with A
    // makes three bodies.
    const bodies = [...to("/check-in/scan"), ...to("/check-in/sync-batch")];
    expect(bodies).toHaveLength(3);
    expect(JSON.stringify(bodies)).not.toContain("gate_id");
    // Null for a different reason in each case: nothing was kept in the first, while in the second
    // North is kept but the capability is missing.
    expect(gate.chosen.value).toBeNull();
    if (options?.capabilities?.includes("gates") !== true) expect(to(GATES_PATH)).toEqual([]);
  });
});
