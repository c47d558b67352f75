/*
 * Tests that what one account keeps on a device stays its own across sign-outs, by running the
 * real auth, event and scan controllers against a faked backend. door supplies the backend, device
 * puts services and a signed-out auth controller on top, and openEvent adds the controllers of an
 * event's screen. The tests steer the network through the backend's mutable state, so the order
 * matters: sign-ins and downloads happen while it is online, and scans meant for the queue while
 * it is offline.
 */
import { describe, expect, it } from "vitest";
import {
  answer,
  saveGuestList,
  storedTickets,
  type TestServices,
  testServices,
} from "../../testing/test_services";
import type { JsonObject } from "../platform/json";
import { AuthController } from "./auth_controller";
import { EventController } from "./event_controller";
import { ScanController } from "./scan_controller";
import { StorageKeys } from "./storage_keys";

/**
 * The one ticket has two names, so a scan of "A" and a later one of "INV-A" concern the same
 * guest.
 */
const LIST = {
  event_id: "evt-1",
  qr_codes: [{ code: "A", invitation_code: "INV-A", guest: { full_name: "Guest A" } }],
};

/**
 * A backend with accounts "ana" and "ben"; `offline` makes every request fail as with no network,
 * `hold` keeps answers of a path back until released.
 */
function door() {
  // Holds one entry per sync-batch request, so comparing it whole checks the number of batches as
  // well as their content.
  const sent: JsonObject[][] = [];
  const held = new Map<string, () => void>();
  const state = { offline: false, hold: "" };
  const respond = (url: string, init: RequestInit): Response => {
    if (url.endsWith("/auth/login")) {
      const { identifier } = JSON.parse(String(init.body)) as { identifier: string };
      return answer(200, { access_token: `token-of-${identifier.trim().toLowerCase()}` });
    }
    if (url.endsWith("/auth/me")) return answer(200, { user: { fullName: "Staff" } });
    if (url.includes("/events?")) return answer(200, { events: [{ id: "evt-1", name: "Gala" }] });
    if (url.endsWith("/offline-manifest")) return answer(200, LIST);
    if (url.endsWith("/sync-batch")) {
      const { check_ins } = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
      sent.push(check_ins);
      return answer(200, { synced: check_ins.length, conflicts: 0 });
    }
    // A test that needs another endpoint has to add it above, or it gets this 404.
    return answer(404, {});
  };
  const handler = async (url: string, init: RequestInit): Promise<Response> => {
    // fetch also rejects with a TypeError when the network fails. Thrown before respond runs, it
    // leaves nothing in sent.
    if (state.offline) throw new TypeError("fetch failed");
    if (state.hold !== "" && url.includes(state.hold)) {
      // Waits until the test calls the function stored under this path. The map has one slot per
      // path, so a second request held on the same path would replace the first one's release.
      await new Promise<void>((release) => held.set(state.hold, release));
    }
    return respond(url, init);
  };
  return { handler, sent, held, state };
}

async function device(backend = door()) {
  const services = await testServices(backend.handler);
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  return { services, auth, backend };
}

/** The controllers an event's screen creates, as the account now signed in sees them. */
function openEvent(services: TestServices) {
  // A fresh object identifies the route; both controllers are put under it, so close retires the
  // two together.
  const route = {};
  services.registry.put(new EventController(services), { route });
  const scan = services.registry.put(new ScanController(services), { route });
  return {
    scan,
    close: () => services.registry.retireRoute(route),
  };
}

describe("data of one account on a shared device", () => {
  it("serves only the account that saved it, and waits for it through a sign-out", async () => {
    const { services, auth, backend } = await device();
    await auth.login("Ana@door.test ", "pw");
    const ana = openEvent(services);
    // Needs the network, so it comes before the switch to offline; the check-in below is then
    // judged from this saved list.
    await ana.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await ana.scan.checkIn("A", "evt-1");
    expect(ana.scan.scanStatus.value).toBe("success");
    ana.close();
    // Asked after the event's controllers were retired, so the count cannot depend on an open scan
    // controller.
    expect(auth.waitingScanCount()).toBe(1);
    auth.logout();

    backend.state.offline = false;
    await auth.login("ben@door.test", "pw");
    const ben = openEvent(services);
    expect(ben.scan.pendingSyncCount.value).toBe(0);
    backend.state.offline = true;
    // Ben has not downloaded the list. Ana's copy would know this invitation code, so the error
    // shows that it is not used for him.
    await ben.scan.checkIn("INV-A", "evt-1");
    expect(ben.scan.errorMessage.value).toBe(
      "Connection failed and this event is not available offline.",
    );
    backend.state.offline = false;
    // Ana's scan still waits on the device, yet syncing as Ben must find an empty queue and send
    // nothing; the later check of sent relies on that.
    await ben.scan.syncOfflineScans();
    expect(services.notices.at(-1)).toEqual(["No Offline Scans", "Queue is empty."]);
    ben.close();
    auth.logout();

    await auth.login("ana@door.test", "pw");
    const again = openEvent(services);
    expect(again.scan.pendingSyncCount.value).toBe(1);
    await again.scan.syncOfflineScans();
    // A single batch in total, sent under Ana's sign-in. The scan goes out without the account
    // member that queued scans carry in storage.
    expect(backend.sent).toEqual([
      [
        {
          code: "A",
          device_id: "ventaro-check-in-web",
          event_id: "evt-1",
          scanned_at: expect.any(String),
        },
      ],
    ]);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([]);
  });

  it("still refuses a guest that another account let in offline on this device", async () => {
    const { services, auth, backend } = await device();
    await auth.login("ana", "pw");
    const ana = openEvent(services);
    await ana.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await ana.scan.checkIn("A", "evt-1");
    ana.close();
    auth.logout();

    backend.state.offline = false;
    await auth.login("ben", "pw");
    const ben = openEvent(services);
    // Ben's own copy says nothing of Ana's scan, so the refusal below has to come from what the
    // device remembers, even though he scans the ticket's other name.
    await ben.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await ben.scan.checkIn("INV-A", "evt-1");
    expect(ben.scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("gives data saved before accounts were kept to the first account that signs in", async () => {
    const backend = door();
    // Built by hand instead of through device, because the old data must be stored before the
    // AuthController is created.
    const services = await testServices(backend.handler);
    const legacyScan = {
      code: "A",
      device_id: "ventaro-check-in-web",
      event_id: "evt-1",
      scanned_at: "2026-06-01T10:00:00.000Z",
    };
    await services.storage.set(StorageKeys.offlineScanQueue, [legacyScan]);
    await saveGuestList(services, "evt-1", LIST);
    await services.credentials.write(StorageKeys.accessToken, "old-token");
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    // The session restored from before knows no account: it keeps working with what is there.
    const legacy = openEvent(services);
    expect(legacy.scan.pendingSyncCount.value).toBe(1);
    legacy.close();
    auth.logout();

    await auth.login("ana", "pw");
    await services.storage.flush();
    // The stored scan had no account member; the first sign-in adds "ana" and leaves the rest
    // unchanged.
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      { ...legacyScan, account: "ana" },
    ]);
    auth.logout();
    await auth.login("ben", "pw");
    const ben = openEvent(services);
    expect(ben.scan.pendingSyncCount.value).toBe(0);
    backend.state.offline = true;
    // "B" is on no list, so the message expected next tells a missing guest list apart from an
    // unknown ticket.
    await ben.scan.checkIn("B", "evt-1");
    expect(ben.scan.errorMessage.value).toBe(
      "Connection failed and this event is not available offline.",
    );
  });
});

describe("answers that arrive after a sign-out", () => {
  it.each([
    [
      "the event list",
      "/events?",
      (services: TestServices) => services.registry.find(EventController).fetchEvents(),
    ],
    [
      "a guest list",
      "/offline-manifest",
      (services: TestServices) =>
        services.registry.find(ScanController).downloadOfflineManifest("evt-1"),
    ],
  ])("drops %s", async (_, path, request) => {
    const { services, auth, backend } = await device();
    await auth.login("ana", "pw");
    openEvent(services);
    // Cleared beforehand, so that a list found at the end would have to come from a later write.
    await services.storage.remove(StorageKeys.eventList);
    // Set after the sign-in, and before the request whose answer is to be late.
    backend.state.hold = path;
    const pending = request(services);
    // Lets the request reach the handler and register its release; otherwise held could still be
    // empty below and the optional call would do nothing.
    await new Promise((resume) => setTimeout(resume, 0));
    auth.logout();
    backend.held.get(path)?.();
    await pending;
    await services.storage.flush();
    // Both stores are checked for either request, and the late answer must not cause a notice
    // either.
    expect(services.storage.get(StorageKeys.eventList)).toBeUndefined();
    expect(await storedTickets("evt-1")).toBeUndefined();
    expect(services.notices).toEqual([]);
  });
});
