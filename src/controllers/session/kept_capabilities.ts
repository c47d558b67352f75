import { isJsonObject } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { unawaited } from "../../platform/unawaited";
import type { AccountKey } from "../../rules/accounts";
import { StorageKeys } from "../storage_keys";

/** Whom a capabilities answer was given to: the backend's address and the signed-in account. */
export interface CapabilitiesOwner {
  readonly apiBaseUrl: string;
  readonly account: AccountKey;
}

/**
 * The names kept on the device for `owner`; none when none are kept, when they were kept for
 * another address or account, or when the record is not of the shape written here.
 */
export function keptCapabilityNames(
  storage: KvStore,
  owner: CapabilitiesOwner,
): readonly unknown[] {
  const kept = storage.get(StorageKeys.sessionCapabilities);
  if (!isJsonObject(kept) || !Array.isArray(kept.capabilities)) return [];
  if (kept.api_base_url !== owner.apiBaseUrl || kept.account !== owner.account) return [];
  return kept.capabilities;
}

/** Keeps `names` as `owner`'s; an empty list keeps nothing at all. */
export function keepCapabilityNames(
  storage: KvStore,
  owner: CapabilitiesOwner,
  names: readonly string[],
): void {
  const key = StorageKeys.sessionCapabilities;
  if (names.length === 0 && storage.get(key) === undefined) return;
  const saved =
    names.length === 0
      ? storage.remove(key)
      : storage.set(key, {
          api_base_url: owner.apiBaseUrl,
          account: owner.account,
          capabilities: [...names],
        });
  unawaited(saved, "Keeping what the backend can do");
}
