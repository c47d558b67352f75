/*
 * Drives offline syncs through real controllers against a backend whose answer the test releases
 * itself, so it can act while a batch is on its way. Scans are queued by checking tickets in, a
 * sync sends them, and the test then undoes, re-scans, changes screens or signs out before or
 * after the answer. What is checked is the outcome a user or a reload would meet: the stored
 * queue, the unsettled marks, the conflicts and the notices. The expected identities rely on the
 * clock that the setup fixes.
 */
import { describe, expect, it, vi } from "vitest";
import {
  answer,
  openEventScreen,
  saveGuestList,
  testServices,
} from "../../../testing/test_services";
import { NoAnswerError } from "../../platform/http";
import type { JsonObject } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { DEVICE_ID, ScanController } from "../check_in/scan_controller";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";

const NOW = new Date("2026-06-01T10:00:00.000Z");
const AT = NOW.toISOString();
const ACCOUNT = "door@venue.test";
const SYNC_URL = "https://default.test/api/v1/check-in/sync-batch";

const SENT_UNKNOWN =
  "This scan was sent at a sync whose answer never came, so the backend may have admitted it. It cannot be undone; the next sync settles it.";
const BEING_SYNCED = "This scan is being synced right now, so it can no longer be undone.";
const MAY_HAVE_TAKEN =
  "The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
const ALREADY_SCANNED = "Ticket already scanned on this device offline";

/** A request the test answers when it likes; `sent` resolves with each batch as it goes. */
function heldBackend() {
  // Batches and answers grow together, one entry per sync request. Batches are kept for the test
  // to build verdicts from, while answers are taken off as they are used.
  const batches: JsonObject[][] = [];
  const answers: ((response: Response | Error) => void)[] = [];
  // Holds a single resolver, replaced by each call of next(). A batch that arrives before next()
  // is called resolves nothing, so tests take the promise first, then start the sync, then await
  // it.
  let arrived: () => void = () => undefined;
  const handler = (url: string, init: RequestInit): Promise<Response> => {
    // Only sync batches are held and recorded. Other requests that get here fail at once, as fetch
    // does without a connection.
    if (url !== SYNC_URL) return Promise.reject(new TypeError("fetch failed"));
    batches.push((JSON.parse(String(init.body)) as { check_ins: JsonObject[] }).check_ins);
    arrived();
    return new Promise((resolve, reject) =>
      answers.push((response) =>
        response instanceof Error ? reject(response) : resolve(response),
      ),
    );
  };
  return {
    handler,
    batches,
    /** Resolves once the next batch has reached the backend. */
    next: () =>
      new Promise<void>((resolve) => {
        arrived = resolve;
      }),
    // Answers the oldest held request first. An Error rejects the request, standing for a failed
    // connection, while a Response resolves it whatever its status. With nothing held the call
    // does nothing.
    answer: (response: Response | Error) => answers.shift()?.(response),
  };
}

/** Every scan of the batch taken, or refused with `reason` when listed in `refused`. */
function verdicts(batch: readonly JsonObject[], refused: Record<string, string> = {}): Response {
  const results = batch.map((scan) => {
    // A code missing from the map gives undefined, which makes the result valid. With { B:
    // "expired" }, a batch of A and B yields A valid, B invalid with its reason, and a synced
    // count of 1.
    const reason = refused[String(scan.code)];
    return { code: scan.code, scanned_at: scan.scanned_at, valid: !reason, reason };
  });
  return answer(201, { results, synced: results.filter((r) => r.valid).length });
}

/** Signed in as ACCOUNT, with the event's list saved and one event screen open. */
async function setUp(handler: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const services = await testServices((url, init) =>
    url.endsWith("/events?limit=100") ? answer(200, { events: [] }) : handler(url, init),
  );
  // Fixes the scan time, so a queued scan carries AT and its identity can be worked out
  // beforehand.
  services.now = () => NOW;
  await Promise.all([
    services.credentials.write(StorageKeys.accessToken, "tok"),
    services.storage.set(StorageKeys.sessionAccount, ACCOUNT),
  ]);
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const guests = ["A", "B", "C"].map((code) => ({ code, guest: { full_name: `Guest ${code}` } }));
  await saveGuestList(services, "evt-1", { event_id: "evt-1", qr_codes: guests }, ACCOUNT);
  const openScreen = () => openEventScreen(services);
  return { services, auth, openScreen };
}

/**
 * Must give the same string as scanIdentity: code, device, event and scan time in this order. Any
 * difference would make an undo miss the queued scan.
 */
const identityOf = (code: string, at = AT) => JSON.stringify([code, DEVICE_ID, "evt-1", at]);

describe("a sync under way, device-wide", () => {
  it("refuses an undo from another screen until its answer settles the scan", async () => {
    const backend = heldBackend();
    const { services, openScreen } = await setUp(backend.handler);
    const first = openScreen();
    await first.scan.checkIn("A", "evt-1");
    const arrived = backend.next();
    const sync = first.scan.syncOfflineScans();
    await arrived;

    // Back to the event list and into another event: the first screen's controller is gone.
    services.registry.disposeRoute(first.route);
    const other = openScreen();
    // A different controller proves that the refusal below comes from state shared across screens,
    // not from the one that started the sync.
    expect(other.scan).not.toBe(first.scan);
    await expect(other.scan.undoOfflineScan(identityOf("A"))).resolves.toBe(false);
    // The scan is already marked as unsettled by now, yet the notice is the one for a sync in
    // progress: that check takes precedence while the request is out.
    expect(services.notices).toEqual([["Not Undone", BEING_SYNCED]]);

    backend.answer(verdicts(backend.batches[0] ?? []));
    await sync;
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([]);
    // The open screen follows what the other screen's sync settled.
    expect(other.scan.pendingSyncCount.value).toBe(0);
    // Leaving the queue does not free the ticket: the device still refuses a second scan of it
    // after the sync settled the first.
    await other.scan.checkIn("A", "evt-1");
    expect(other.scan.rejectionReason.value).toBe(ALREADY_SCANNED);
  });
});

describe("a sync whose answer is lost", () => {
  it("leaves its scans sent, outcome unknown: not undoable, refused again, until the next sync settles them", async () => {
    const backend = heldBackend();
    const { services, openScreen } = await setUp(backend.handler);
    const { scan } = openScreen();
    await scan.checkIn("A", "evt-1");
    // The mark is on the device before the batch leaves: a page closed now keeps it.
    const arrived = backend.next();
    const sync = scan.syncOfflineScans();
    await arrived;
    // Opens a second store to read what was really persisted, not what the running one holds in
    // memory, while the request is still unanswered.
    expect((await KvStore.open()).get(StorageKeys.unsettledScans)).toEqual([identityOf("A")]);
    backend.answer(new TypeError("network connection was lost"));
    await sync;
    expect(services.notices).toEqual([
      ["Sync Failed", `Connection error: the backend could not be reached. ${MAY_HAVE_TAKEN}`],
    ]);

    const unwatch = scan.watchPendingScans();
    await vi.waitFor(() =>
      expect(scan.pendingScans.value.map((row) => [row.code, row.sync])).toEqual([
        ["A", "unknown"],
      ]),
    );
    unwatch();
    await expect(scan.undoOfflineScan(identityOf("A"))).resolves.toBe(false);
    expect(services.notices.at(-1)).toEqual(["Not Undone", SENT_UNKNOWN]);
    await scan.checkIn("A", "evt-1");
    expect(scan.rejectionReason.value).toBe(ALREADY_SCANNED);

    // After a reload too.
    await services.storage.flush();
    // Stands for a reloaded page: a new controller over freshly opened storage, started by hand
    // because the registry does not create it. The undo can then be refused only from what was
    // stored.
    const reloaded = new ScanController({ ...services, storage: await KvStore.open() });
    reloaded.onInit();
    await expect(reloaded.undoOfflineScan(identityOf("A"))).resolves.toBe(false);

    // The next sync: the backend took it the first time, so it now refuses it as used.
    const again = backend.next();
    const next = scan.syncOfflineScans();
    await again;
    // The answer accounts for A, so its mark goes, but as refused and already used. Because A had
    // been sent before without an answer, the conflict is recorded with afterLostAnswer true.
    backend.answer(verdicts(backend.batches[1] ?? [], { A: "already_used" }));
    await next;
    expect(scan.syncConflicts.value).toMatchObject([{ code: "A", afterLostAnswer: true }]);
    // The key itself is gone, since clearing the last mark removes the entry instead of storing an
    // empty list.
    expect(services.storage.has(StorageKeys.unsettledScans)).toBe(false);
    // Its refusal is most likely its own earlier admission: taking it back would let the
    // ticket in again.
    await expect(scan.undoOfflineScan(identityOf("A"))).resolves.toBe(false);
    // Dismissing takes the scan out of the queue, but unlike an undo it does not let the ticket in
    // again.
    await scan.dismissConflict(identityOf("A"));
    expect(scan.pendingSyncCount.value).toBe(0);
    await scan.checkIn("A", "evt-1");
    expect(scan.rejectionReason.value).toBe(ALREADY_SCANNED);
  });

  const lost = (message: string) => ["Sync Failed", `${message} ${MAY_HAVE_TAKEN}`];
  // Columns are the case name, the reply, the codes that must stay blocked, the codes that may be
  // undone, and the sync's notice. Replies are functions so that a case builds its own. In the
  // partial answer A is settled and leaves the queue, so only B is listed; after the 400 nothing
  // was admitted, so both can be undone.
  it.each<[string, () => Response | Error, string[], string[], string[]]>([
    [
      "a lost connection",
      () => new TypeError("fetch failed"),
      ["A", "B"],
      [],
      lost("Connection error: the backend could not be reached."),
    ],
    [
      "no answer within the time limit",
      () => new NoAnswerError("No answer from the backend within 15 s"),
      ["A", "B"],
      [],
      ["Sync Not Confirmed", `The backend did not answer in time. ${MAY_HAVE_TAKEN}`],
    ],
    [
      "a 200 whose body cannot be read",
      () => answer(200, { results: "all" }),
      ["A", "B"],
      [],
      lost("Connection error: the backend's answer is not in a form this app can use."),
    ],
    [
      "an answer for one of the scans",
      () => answer(200, { synced: 1, results: [{ code: "A", scanned_at: AT, valid: true }] }),
      ["B"],
      [],
      [
        "Offline Sync Incomplete",
        "Synced 1; conflicts 0. 1 scan was not confirmed by the backend and stays queued. The backend may have taken it, so it cannot be undone until a sync settles it.",
      ],
    ],
    [
      "a gateway that gave up waiting for the backend",
      () => answer(504, ""),
      ["A", "B"],
      [],
      lost("Status code: 504"),
    ],
    [
      "a refusal of the whole batch",
      () => answer(400, {}),
      [],
      ["A", "B"],
      ["Sync Failed", "Status code: 400"],
    ],
  ])(
    "with %s, keeps unsettled exactly the scans the answer leaves open",
    async (_, reply, blocked, undoable, notice) => {
      const backend = heldBackend();
      const { services, openScreen } = await setUp(backend.handler);
      const { scan } = openScreen();
      await scan.checkIn("A", "evt-1");
      await scan.checkIn("B", "evt-1");
      const arrived = backend.next();
      const sync = scan.syncOfflineScans();
      await arrived;
      backend.answer(reply());
      await sync;
      expect(services.notices).toEqual([notice]);
      for (const code of blocked)
        await expect(scan.undoOfflineScan(identityOf(code))).resolves.toBe(false);
      for (const code of undoable)
        await expect(scan.undoOfflineScan(identityOf(code))).resolves.toBe(true);
      // A refused undo adds exactly one notice and a permitted one adds none, so the 400 case
      // expects an empty list here.
      expect(services.notices.slice(1)).toEqual(blocked.map(() => ["Not Undone", SENT_UNKNOWN]));
    },
  );

  it("leaves no mark when the request never left the device", async () => {
    const backend = heldBackend();
    const { services, auth, openScreen } = await setUp(backend.handler);
    const { scan } = openScreen();
    await scan.checkIn("A", "evt-1");
    // A base URL that cannot be parsed makes the sync fail before anything is sent. The backend
    // cannot have admitted the scan, so the undo below must succeed.
    auth.apiBaseUrl.set("not a url");
    await scan.syncOfflineScans();
    expect(backend.batches).toEqual([]);
    expect(services.notices).toEqual([
      [
        "Sync Failed",
        "Connection error: the request could not be sent from this device. Check the API URL in the settings, then sign in again.",
      ],
    ]);
    await expect(scan.undoOfflineScan(identityOf("A"))).resolves.toBe(true);
  });
});

describe("a sync answer after a sign-out", () => {
  it("settles what it accounts for in the queue of the account that sent it", async () => {
    const backend = heldBackend();
    const { services, auth, openScreen } = await setUp(backend.handler);
    const { route, scan } = openScreen();
    await scan.checkIn("A", "evt-1");
    await scan.checkIn("B", "evt-1");
    const arrived = backend.next();
    const sync = scan.syncOfflineScans();
    await arrived;
    auth.logout();
    // Signing out leaves for the login screen: the event screen's controllers are closed.
    services.registry.disposeRoute(route);
    backend.answer(verdicts(backend.batches[0] ?? [], { B: "expired" }));
    await sync;

    // A was accepted and is gone; B was refused and stays, still under the account that sent it
    // although nobody is signed in.
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
      { code: "B", device_id: DEVICE_ID, event_id: "evt-1", scanned_at: AT, account: ACCOUNT },
    ]);
    await Promise.all([
      services.credentials.write(StorageKeys.accessToken, "tok"),
      services.storage.set(StorageKeys.sessionAccount, ACCOUNT),
    ]);
    auth.checkLoginStatus();
    const { scan: again } = openScreen();
    expect(again.pendingSyncCount.value).toBe(1);
    // Waits because the conflicts are not yet there when the screen opens. The flag is false since
    // B was refused as expired, and only a refusal as already used can count as a lost answer's
    // admission.
    await vi.waitFor(() =>
      expect(again.syncConflicts.value).toMatchObject([
        { code: "B", reason: "Ticket QR code is expired", afterLostAnswer: false },
      ]),
    );
  });
});
