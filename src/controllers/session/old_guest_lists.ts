import type { GuestLists } from "../../guest_lists/guest_lists";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { guestListOwners } from "./account_data";

/**
 * Moves guest lists an earlier version kept among the other values into the guest list store,
 * with their owners; the page never reads them. Nothing to do (and no worker started) when
 * there are none.
 */
export async function moveOldGuestLists(storage: KvStore, guestLists: GuestLists): Promise<void> {
  if (storage.leftOutKeys.length > 0) {
    await guestLists.adoptOldLists(
      storage.dbName,
      StorageKeys.offlineManifestPrefix,
      guestListOwners(storage),
    );
  }
  if (storage.has(StorageKeys.guestListOwners)) await storage.remove(StorageKeys.guestListOwners);
}
