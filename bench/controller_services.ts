import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { DEVICE_ID } from "../src/controllers/check_in/scan_controller";
import { SyncsUnderWay } from "../src/controllers/queue/syncs_under_way";
import type { Services } from "../src/controllers/services";
import { AuthController } from "../src/controllers/session/auth_controller";
import { StorageKeys } from "../src/controllers/storage_keys";
import { GuestListKeeper } from "../src/guest_lists/guest_list_keeper";
import type { GuestLists } from "../src/guest_lists/guest_lists";
import { BackendReach } from "../src/platform/backend_reach";
import { CredentialStore } from "../src/platform/credential_store";
import { createHttpClient } from "../src/platform/http";
import { KvStore } from "../src/platform/kv_store";
import { ControllerRegistry } from "../src/platform/registry";
import { testAppParts, testDevice } from "../testing/test_services";

/**
 * Controller services for a bench, on a fresh in-memory IndexedDB: stores named `name` (and
 * `name-credentials`), no network, a fixed clock, and the auth controller already registered.
 * The guest lists run in this thread unless the bench passes its own.
 */
export async function benchServices(name: string, guestLists?: GuestLists): Promise<Services> {
  globalThis.indexedDB = new IDBFactory();
  globalThis.IDBKeyRange = IDBKeyRange;
  const [storage, credentials] = await Promise.all([
    KvStore.open(name),
    CredentialStore.open(`${name}-credentials`),
  ]);
  const http = createHttpClient(() => Promise.reject(new TypeError("offline")));
  const now = () => new Date("2026-06-01T10:00:00Z");
  const storageSpace = () => Promise.resolve(null);
  const services: Services = {
    registry: new ControllerRegistry(),
    storage,
    guestLists:
      guestLists ??
      (await GuestListKeeper.open({ http, now, storageSpace }, `${name}-guest-lists`)),
    credentials,
    http,
    // Unwatched: every scan still tries the backend first, the slower road the benches time.
    reach: new BackendReach(),
    syncs: new SyncsUnderWay(),
    notify: () => undefined,
    clearNotices: () => undefined,
    navigation: { push: () => undefined, back: () => undefined, replaceAll: () => undefined },
    defaultApiBaseUrl: "https://bench.invalid/api/v1",
    now,
    storageSpace,
    device: testDevice(),
    ...testAppParts(),
  };
  services.registry.put(new AuthController(services), { permanent: true });
  return services;
}

/** Stores `codes` as this device's offline scans at `eventId`, all queued an hour before the clock. */
export async function queueOfflineScans(
  storage: KvStore,
  eventId: string,
  codes: readonly string[],
): Promise<void> {
  await storage.set(
    StorageKeys.offlineScanQueue,
    codes.map((code) => ({
      code,
      device_id: DEVICE_ID,
      event_id: eventId,
      scanned_at: "2026-06-01T09:00:00.000Z",
    })),
  );
}
