/*
 * Checks that scans, guest lists and counts kept on a shared device stay with the account that
 * made them. Each test signs in through `AuthController` against the fake backend of `door`, opens
 * an event's controllers with `openEvent`, and switches the backend offline to force check-ins
 * onto the saved list and the queue. Screens are closed before a sign-out and opened again after
 * the next sign-in, so the controllers start from the new account. Later groups cover one person
 * signing in under several names, and answers that arrive once the account has gone.
 */
import { describe, expect, it } from "vitest";
import {
  answer,
  openEventScreen,
  saveGuestList,
  storedTickets,
  type TestServices,
  testServices,
} from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { ScanController } from "../check_in/scan_controller";
import { EventController } from "../events/event_controller";
import { StorageKeys } from "../storage_keys";
import { AuthController } from "./auth_controller";

/**
 * Both codes belong to one ticket, so a test can admit it by "A" and present it again as "INV-A".
 */
const LIST = {
  event_id: "evt-1",
  qr_codes: [{ code: "A", invitation_code: "INV-A", guest: { full_name: "Guest A" } }],
};

/** One person, who signs in with either name; their profile names them by id. */
const DANA = { id: 7, fullName: "Dana", email: "Dana@door.test", role: "organizer" };
/**
 * Keys are in lower case because the backend lowers the typed name before it looks a person up.
 * Both names lead to the same profile, whose id makes the account "id:7".
 */
const PEOPLE: Record<string, JsonObject> = { "dana@door.test": DANA, "+1 555 0100": DANA };

/**
 * A backend whose profile names the people of `PEOPLE` and no one else (a sign-in such as "ana"
 * or "ben" is known by its name only); `offline` makes every request fail as with no network,
 * `hold` keeps answers of a path back until released, `profileDown` fails every profile.
 */
function door() {
  // One entry for each batch synced, so tests can see how scans were grouped as well as which were
  // sent.
  const sent: JsonObject[][] = [];
  // Maps a held path to the function that lets its answer go. A second request held on the same
  // path replaces the first one's function, so hold one request at a time.
  const held = new Map<string, () => void>();
  const state = { offline: false, hold: "", profileDown: false };
  const respond = (url: string, init: RequestInit): Response => {
    if (url.endsWith("/auth/login")) {
      const { identifier } = JSON.parse(String(init.body)) as { identifier: string };
      const name = encodeURIComponent(identifier.trim().toLowerCase());
      return answer(200, { access_token: `token-of-${name}` });
    }
    if (url.endsWith("/auth/me")) {
      // Signing in still works while the profile fails, which leaves the app with the typed name
      // alone.
      if (state.profileDown) return answer(503, "down");
      const token = new Headers(init.headers).get("Authorization") ?? "";
      const name = decodeURIComponent(token.replace("Bearer token-of-", ""));
      // Anyone outside `PEOPLE` gets a profile without id or e-mail, so their account stays the
      // name they typed, such as "ana".
      return answer(200, { user: PEOPLE[name] ?? { fullName: "Staff" } });
    }
    if (url.includes("/events?")) return answer(200, { events: [{ id: "evt-1", name: "Gala" }] });
    if (url.endsWith("/offline-manifest")) return answer(200, LIST);
    if (url.endsWith("/sync-batch")) {
      const { check_ins } = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
      sent.push(check_ins);
      return answer(200, { synced: check_ins.length, conflicts: 0 });
    }
    return answer(404, {});
  };
  const handler = async (url: string, init: RequestInit): Promise<Response> => {
    // Fetch also rejects with a TypeError when there is no network, so the app takes this for a
    // lost connection and not for a refusal by the backend.
    if (state.offline) throw new TypeError("fetch failed");
    if (state.hold !== "" && url.includes(state.hold)) {
      // The answer is made only after the release, so it reflects the backend's state at that
      // moment.
      await new Promise<void>((release) => held.set(state.hold, release));
    }
    return respond(url, init);
  };
  return { handler, sent, held, state };
}

/**
 * The default is evaluated on each call, so every test gets a backend with its own state.
 */
async function device(backend = door()) {
  const services = await testServices(backend.handler);
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  return { services, auth, backend };
}

/** The controllers an event's screen creates, as the account now signed in sees them. */
function openEvent(services: TestServices) {
  const { route, scan } = openEventScreen(services);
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
    await ana.scan.downloadOfflineManifest("evt-1");
    // From here the check-in has to be answered from the list just downloaded, and the scan waits
    // in the queue.
    backend.state.offline = true;
    await ana.scan.checkIn("A", "evt-1");
    expect(ana.scan.scanStatus.value).toBe("success");
    ana.close();
    expect(auth.waitingScanCount()).toBe(1);
    auth.logout();

    // A sign-in needs the backend, so it comes back before each login and goes away again for the
    // offline check-ins.
    backend.state.offline = false;
    await auth.login("ben@door.test", "pw");
    const ben = openEvent(services);
    // Ana's scan is still stored on the device; the count leaves it out because it belongs to
    // another account.
    expect(ben.scan.pendingSyncCount.value).toBe(0);
    backend.state.offline = true;
    // This is a code of Ana's list. Ben has downloaded none, so he is told the event is not
    // available offline rather than being served from hers.
    await ben.scan.checkIn("INV-A", "evt-1");
    expect(ben.scan.errorMessage.value).toBe(
      "Connection failed and this event is not available offline.",
    );
    backend.state.offline = false;
    await ben.scan.syncOfflineScans();
    expect(services.notices.at(-1)).toEqual(["No Offline Scans", "Queue is empty."]);
    ben.close();
    auth.logout();

    await auth.login("ana@door.test", "pw");
    const again = openEvent(services);
    expect(again.scan.pendingSyncCount.value).toBe(1);
    await again.scan.syncOfflineScans();
    // The comparison fails on extra fields, so it also shows that the scan's `account` stays on
    // the device and is not sent.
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
    // Ben needs a list of his own for the ticket to be known at all. The refusal then comes from
    // Ana's scan of "A", matched to "INV-A" through the ticket that holds both codes.
    await ben.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await ben.scan.checkIn("INV-A", "evt-1");
    expect(ben.scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("gives data saved before accounts were kept to the first account that signs in", async () => {
    const backend = door();
    const services = await testServices(backend.handler);
    const legacyScan = {
      code: "A",
      device_id: "ventaro-check-in-web",
      event_id: "evt-1",
      scanned_at: "2026-06-01T10:00:00.000Z",
    };
    await services.storage.set(StorageKeys.offlineScanQueue, [legacyScan]);
    // No account is given, so the list, like the scan above, belongs to no one yet.
    await saveGuestList(services, "evt-1", LIST);
    // The token must be stored before `AuthController` is created, since that is when the earlier
    // session is restored.
    await services.credentials.write(StorageKeys.accessToken, "old-token");
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    // The session restored from before knows no account: it keeps working with what is there.
    const legacy = openEvent(services);
    expect(legacy.scan.pendingSyncCount.value).toBe(1);
    legacy.close();
    auth.logout();

    await auth.login("ana", "pw");
    // Taking the scan over writes to storage; the flush waits for such writes before the queue is
    // read.
    await services.storage.flush();
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      { ...legacyScan, account: "ana" },
    ]);
    auth.logout();
    await auth.login("ben", "pw");
    const ben = openEvent(services);
    expect(ben.scan.pendingSyncCount.value).toBe(0);
    backend.state.offline = true;
    // Had the list stayed without an owner, Ben would be served from it and "B" would be refused
    // as unknown. This message shows that the list went to Ana as well.
    await ben.scan.checkIn("B", "evt-1");
    expect(ben.scan.errorMessage.value).toBe(
      "Connection failed and this event is not available offline.",
    );
  });
});

describe("one event's guest lists of two accounts on a shared device", () => {
  it("keep each account's own: a second account's download replaces nothing of the first's", async () => {
    const { services, auth, backend } = await device();
    await auth.login("ana", "pw");
    const ana = openEvent(services);
    await ana.scan.downloadOfflineManifest("evt-1");
    ana.close();
    auth.logout();
    await auth.login("ben", "pw");
    const ben = openEvent(services);
    await ben.scan.downloadOfflineManifest("evt-1");
    ben.close();
    auth.logout();

    await auth.login("ana", "pw");
    const again = openEvent(services);
    backend.state.offline = true;
    await again.scan.checkIn("INV-A", "evt-1");
    expect(again.scan.scanStatus.value).toBe("success");
    // Both accounts downloaded the same content, so reading each account's copy by name shows that
    // two are stored.
    expect(await storedTickets("evt-1", "ana")).toEqual(LIST.qr_codes);
    expect(await storedTickets("evt-1", "ben")).toEqual(LIST.qr_codes);
  });
});

describe("an account is the person the profile names, whichever name they typed", () => {
  it("syncs a scan queued after a sign-in with the e-mail once signed in with the phone", async () => {
    const { services, auth, backend } = await device();
    await auth.login("Dana@door.test", "pw");
    const byEmail = openEvent(services);
    await byEmail.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await byEmail.scan.checkIn("A", "evt-1");
    byEmail.close();
    auth.logout();

    backend.state.offline = false;
    // Nothing typed here matches the e-mail used before. The scan is found because both sign-ins
    // lead to the profile with id 7, which names the account.
    await auth.login("+1 555 0100", "pw");
    const byPhone = openEvent(services);
    expect(byPhone.scan.pendingSyncCount.value).toBe(1);
    await byPhone.scan.syncOfflineScans();
    expect(backend.sent.flat().map((scan) => scan.code)).toEqual(["A"]);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([]);
  });

  it.each([
    ["the name typed then", "+1 555 0100"],
    ["the e-mail signed in with then", "dana@door.test"],
  ])("takes over what an earlier build kept under %s", async (_, earlierKey) => {
    const backend = door();
    const services = await testServices(backend.handler);
    const scan = {
      code: "A",
      device_id: "ventaro-check-in-web",
      event_id: "evt-1",
      scanned_at: "2026-06-01T10:00:00.000Z",
    };
    // A scan of someone else, which the takeover must leave as it is and in its place.
    const others = { ...scan, code: "B", account: "ben" };
    await services.storage.set(StorageKeys.offlineScanQueue, [
      { ...scan, account: earlierKey },
      others,
    ]);
    await saveGuestList(services, "evt-1", LIST, earlierKey);
    const auth = services.registry.put(new AuthController(services), { permanent: true });

    await auth.login("+1 555 0100", "pw");
    await services.storage.flush();
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      { ...scan, account: "id:7" },
      others,
    ]);
    const scanner = openEvent(services);
    backend.state.offline = true;
    // The refusal needs both halves to have moved: the list, to know that "INV-A" and "A" are one
    // ticket, and the scan of "A".
    await scanner.scan.checkIn("INV-A", "evt-1");
    expect(scanner.scan.rejectionReason.value).toBe(
      "Ticket already scanned on this device offline",
    );
    expect(await storedTickets("evt-1", "id:7")).toEqual(LIST.qr_codes);
  });

  it("takes over at a restart what an earlier build kept under the e-mail of the profile", async () => {
    const services = await testServices(door().handler);
    const scan = { code: "A", device_id: "ventaro-check-in-web", event_id: "evt-1" };
    await services.storage.set(StorageKeys.offlineScanQueue, [
      { ...scan, account: "dana@door.test" },
    ]);
    // These entries stand for a session that was already open: account, e-mail and token are
    // stored, and no sign-in follows.
    await services.storage.set(StorageKeys.sessionAccount, "id:7");
    await services.storage.set(StorageKeys.userEmail, "Dana@door.test");
    await services.credentials.write(StorageKeys.accessToken, "token-of-dana%40door.test");
    services.registry.put(new AuthController(services), { permanent: true });
    // Nothing is awaited after the controller is created, so no profile answer can have arrived.
    // The takeover has to work from the stored account and e-mail alone.
    expect(openEvent(services).scan.pendingSyncCount.value).toBe(1);
  });

  it("keys by the name typed while the profile cannot be read, and passes it on once it can", async () => {
    const { services, auth, backend } = await device();
    backend.state.profileDown = true;
    await auth.login("+1 555 0100", "pw");
    // With the profile failing, the typed name is the best key there is, so the list and the scan
    // below are kept under it.
    expect(auth.account.value).toBe("+1 555 0100");
    const unnamed = openEvent(services);
    await unnamed.scan.downloadOfflineManifest("evt-1");
    backend.state.offline = true;
    await unnamed.scan.checkIn("A", "evt-1");
    unnamed.close();
    auth.logout();

    backend.state.offline = false;
    backend.state.profileDown = false;
    // This sign-in reaches "id:7", but the profile carries no phone number to link it to the
    // earlier key. The data is expected under the account after the phone number is typed again,
    // even though the account was already known.
    await auth.login("dana@door.test", "pw");
    auth.logout();
    await auth.login("+1 555 0100", "pw");
    const named = openEvent(services);
    expect(named.scan.pendingSyncCount.value).toBe(1);
    backend.state.offline = true;
    await named.scan.checkIn("INV-A", "evt-1");
    expect(named.scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });
});

describe("a sign-out", () => {
  it("leaves the backend's counts of who is inside to no one", async () => {
    const { services, auth } = await device();
    await auth.login("ana", "pw");
    // The counts are stored by event and not by account, so leaving them would show them to
    // whoever signs in next.
    await services.storage.set(StorageKeys.insideCounts, { "evt-1": { inside: 3, at: 1 } });
    auth.logout();
    await services.storage.flush();
    expect(services.storage.get(StorageKeys.insideCounts)).toBeUndefined();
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
    // Clears any event list stored so far, so one found at the end could have come only from the
    // held answer.
    await services.storage.remove(StorageKeys.eventList);
    // Set after the sign-in and the opening of the event, so the request under test is the one
    // held back.
    backend.state.hold = path;
    const pending = request(services);
    // One turn of the event loop lets the request reach the backend and register its release.
    // Without that, the optional call below would do nothing and awaiting `pending` would never
    // end.
    await new Promise((resume) => setTimeout(resume, 0));
    auth.logout();
    // The answer is let go after the sign-out, when the account that asked for it is gone.
    backend.held.get(path)?.();
    await pending;
    await services.storage.flush();
    expect(services.storage.get(StorageKeys.eventList)).toBeUndefined();
    expect(await storedTickets("evt-1")).toBeUndefined();
    // The late answer is dropped silently: the person now at the device did not ask for it, so no
    // notice appears.
    expect(services.notices).toEqual([]);
  });
});
