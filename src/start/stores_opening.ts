import { mustSurvivePowerLoss, StorageKeys } from "../controllers/storage_keys";
import { CredentialStore } from "../platform/credential_store";
import { KvStore } from "../platform/kv_store";

export type Stores = [KvStore, CredentialStore];

/** Opens the stores; guest lists an earlier version kept there are left to the guest list worker. */
export function openStores(): Promise<Stores> {
  return Promise.all([
    KvStore.open(undefined, StorageKeys.offlineManifestPrefix, mustSurvivePowerLoss),
    CredentialStore.open(),
  ]);
}

/**
 * Begun by the page's first script, before the rest of the app has loaded: reading storage takes
 * about as long. Only reads, so a tab that may not run the app writes nothing.
 */
export const storesOpening: Promise<Stores> = openStores();
// Its failure is shown by the start-up that uses it.
storesOpening.catch(() => undefined);
