import { describe, expect, it, vi } from "vitest";
import { answer, eventScreenServices, saveGuestList } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { DEVICE_ID, ScanController } from "../check_in/scan_controller";
import { StorageKeys } from "../storage_keys";

const NOW = new Date("2026-06-01T10:00:00.000Z");
const AT = NOW.toISOString();

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

const noBackend: Handler = () => Promise.reject(new TypeError("fetch failed"));

async function setUp(handler: Handler = noBackend) {
  const { services, scan } = await eventScreenServices(handler, NOW);
  const guests = ["A", "B"].map((code) => ({
    code,
    invitation_code: `INV-${code}`,
    guest: { full_name: `Guest ${code}` },
  }));
  await saveGuestList(services, "evt-1", { event_id: "evt-1", qr_codes: guests });
  return { services, scan };
}

function scanOf(code: string, fields: JsonObject = {}): JsonObject {
  return { code, device_id: DEVICE_ID, event_id: "evt-1", scanned_at: AT, ...fields };
}

const identityOf = (scan: JsonObject) =>
  JSON.stringify([scan.code, scan.device_id, scan.event_id, scan.scanned_at]);

/** Syncs with an answer that accepts every scan, or refuses those in `refused`. */
function syncAnswer(refused: readonly string[] = []): Handler {
  return (_, init) => {
    const sent = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
    const results = sent.check_ins.map((s) => ({
      code: s.code,
      scanned_at: s.scanned_at,
      valid: !refused.includes(String(s.code)),
      reason: "already_used",
    }));
    return answer(201, { results });
  };
}

describe("undoOfflineScan", () => {
  it("takes an offline admission back for good: the ticket can be admitted again after a reload", async () => {
    const { scan, services } = await setUp();
    await scan.checkIn("A", "evt-1");
    const identity = scan.lastQueuedIdentity.value;
    expect(identity).toBe(identityOf(scanOf("A")));

    await expect(scan.undoOfflineScan(identity)).resolves.toBe(true);
    expect(scan.lastQueuedIdentity.value).toBe("");
    expect(scan.pendingSyncCount.value).toBe(0);

    await services.storage.flush();
    const reloaded = await KvStore.open();
    expect(reloaded.get(StorageKeys.offlineScanQueue)).toEqual([]);
    expect(reloaded.get(`${StorageKeys.admissionsPrefix}evt-1`)).toEqual([]);
    const afterReload = new ScanController({ ...services, storage: reloaded });
    afterReload.onInit();
    // Under the ticket's other code too: nothing of the undone admission is left to refuse it.
    await afterReload.checkIn("INV-A", "evt-1");
    expect(afterReload.scanStatus.value).toBe("success");
    expect(afterReload.pendingSyncCount.value).toBe(1);
  });

  it("leaves the other queued scans and admissions as they are", async () => {
    const { scan, services } = await setUp();
    await scan.checkIn("A", "evt-1");
    const first = scan.lastQueuedIdentity.value;
    await scan.checkIn("B", "evt-1");
    await scan.undoOfflineScan(first);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([scanOf("B")]);
    expect(services.storage.get(`${StorageKeys.admissionsPrefix}evt-1`)).toEqual([
      { code: "B", via: "offline", at: AT },
    ]);
    await scan.checkIn("B", "evt-1");
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("offers no undo for an online admission", async () => {
    const { scan, services } = await setUp(() =>
      answer(200, { valid: true, guest: { full_name: "Guest A" } }),
    );
    await scan.checkIn("A", "evt-1");
    expect(scan.scanStatus.value).toBe("success");
    expect(scan.lastQueuedIdentity.value).toBe("");
    // Nor does a later offline verdict of the same ticket leave one behind.
    services.http.postJson = () => Promise.reject(new TypeError("fetch failed"));
    await scan.checkIn("A", "evt-1");
    expect(scan.scanStatus.value).toBe("error");
    expect(scan.lastQueuedIdentity.value).toBe("");
  });

  const otherAccount = scanOf("A", { account: "someone@else.test" });
  it.each<[string, JsonObject[], JsonObject, string]>([
    [
      "another account's scan",
      [otherAccount],
      otherAccount,
      "This scan is no longer waiting on this device: it was synced or removed already.",
    ],
    [
      "a scan no longer queued",
      [],
      scanOf("A"),
      "This scan is no longer waiting on this device: it was synced or removed already.",
    ],
  ])("refuses %s and changes nothing", async (_, queue, target, message) => {
    const { scan, services } = await setUp();
    await services.storage.set(StorageKeys.offlineScanQueue, queue);
    await expect(scan.undoOfflineScan(identityOf(target))).resolves.toBe(false);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(queue);
    expect(services.notices).toEqual([["Not Undone", message]]);
  });

  it("refuses a scan once synced, and one while its sync is in flight", async () => {
    let undoMeanwhile: () => Promise<boolean> = () => Promise.resolve(true);
    let meanwhile: boolean | undefined;
    const accepts = syncAnswer();
    const { scan, services } = await setUp(async (url, init) => {
      if (!url.endsWith("/sync-batch")) throw new TypeError("fetch failed");
      meanwhile = await undoMeanwhile();
      return accepts(url, init);
    });
    await scan.checkIn("A", "evt-1");
    const identity = scan.lastQueuedIdentity.value;
    undoMeanwhile = () => scan.undoOfflineScan(identity);
    await scan.syncOfflineScans();
    expect(meanwhile).toBe(false);
    expect(services.notices[0]).toEqual([
      "Not Undone",
      "This scan is being synced right now, so it can no longer be undone.",
    ]);
    expect(scan.pendingSyncCount.value).toBe(0);

    await expect(scan.undoOfflineScan(identity)).resolves.toBe(false);
    // The synced admission still guards the door.
    await scan.checkIn("A", "evt-1");
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("takes a scan refused at a sync out of the conflicts with it", async () => {
    const { scan, services } = await setUp(syncAnswer(["A"]));
    await scan._checkInOffline("A", "evt-1", AT);
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value.map((conflict) => conflict.code)).toEqual(["A"]);

    await expect(scan.undoOfflineScan(identityOf(scanOf("A")))).resolves.toBe(true);
    expect(scan.syncConflicts.value).toEqual([]);
    expect(scan.pendingSyncCount.value).toBe(0);
    expect(services.storage.has(StorageKeys.syncConflicts)).toBe(false);
  });
});

describe("pendingScans", () => {
  it("lists this account's queued scans while watched, and follows scans, undos and syncs", async () => {
    const { scan, services } = await setUp(syncAnswer(["B"]));
    const elsewhere = scanOf("Z", { event_id: "evt-9" });
    await services.storage.set(StorageKeys.offlineScanQueue, [
      scanOf("X", { account: "someone@else.test" }),
      elsewhere,
    ]);
    await scan._checkInOffline("INV-A", "evt-1", AT);
    expect(scan.pendingScans.value).toEqual([]);

    const unwatch = scan.watchPendingScans();
    const row = (
      code: string,
      fields: { eventId?: string; guestName?: string; conflict?: boolean } = {},
    ) => ({
      identity: identityOf(scanOf(code, { event_id: fields.eventId ?? "evt-1" })),
      guestName: `Guest ${code.replace("INV-", "")}`,
      code,
      scannedAt: AT,
      eventId: "evt-1",
      conflict: false,
      sync: null,
      undoable: true,
      ...fields,
    });
    // Names come from the guest lists, which answer in their own time.
    await vi.waitFor(() =>
      expect(scan.pendingScans.value).toEqual([
        row("Z", { eventId: "evt-9", guestName: "" }),
        row("INV-A"),
      ]),
    );

    await scan._checkInOffline("B", "evt-1", AT);
    await vi.waitFor(() =>
      expect(scan.pendingScans.value.map((pending) => pending.code)).toEqual(["Z", "INV-A", "B"]),
    );
    await scan.undoOfflineScan(row("INV-A").identity);
    expect(scan.pendingScans.value.map((pending) => pending.code)).toEqual(["Z", "B"]);
    await scan.syncOfflineScans();
    expect(scan.pendingScans.value).toEqual([row("B", { conflict: true })]);

    unwatch();
    expect(scan.pendingScans.value).toEqual([]);
    await scan._checkInOffline("A", "evt-1", AT);
    expect(scan.pendingScans.value).toEqual([]);
  });
});
