import type { GuestLists } from "../guest_lists/guest_lists";
import { isJsonObject, type JsonObject, type JsonValue } from "../platform/json";
import type { KvStore } from "../platform/kv_store";
import { StorageKeys } from "./storage_keys";

/**
 * Who saved a piece of data: the account's sign-in name, trimmed and in lower case. Empty for a
 * session restored from before accounts were recorded: its data stays unowned until someone
 * signs in, and that account takes it over.
 */
export type AccountKey = string;

/** The member of a queued scan that names its account; never sent to the backend. */
export const ACCOUNT_MEMBER = "account";

export function accountKeyOf(identifier: string): AccountKey {
  return identifier.trim().toLowerCase();
}

/** Whether `account` may see data saved by `owner`; unowned data is anyone's until claimed. */
export function ownedBy(owner: JsonValue | undefined, account: AccountKey): boolean {
  return owner === undefined || owner === null || owner === "" || owner === account;
}

/** Each event's guest list owner, as an earlier version kept them beside its lists. */
export function guestListOwners(storage: KvStore): JsonObject {
  const owners = storage.get(StorageKeys.guestListOwners);
  return isJsonObject(owners) ? owners : {};
}

/**
 * Gives every unowned queued scan and guest list to `account`, so that data saved before
 * accounts were recorded passes to the first account seen, never on to the next one.
 */
export function claimUnownedData(
  storage: KvStore,
  guestLists: GuestLists,
  account: AccountKey,
): Promise<void> {
  if (account === "") return Promise.resolve();
  const saves: Promise<void>[] = [guestLists.claimUnowned(account)];
  const queue = storage.get(StorageKeys.offlineScanQueue);
  if (Array.isArray(queue) && queue.some((scan) => isJsonObject(scan) && !hasOwner(scan))) {
    const claimed = queue.map((scan) =>
      isJsonObject(scan) && !hasOwner(scan) ? { ...scan, [ACCOUNT_MEMBER]: account } : scan,
    );
    saves.push(storage.set(StorageKeys.offlineScanQueue, claimed));
  }
  return Promise.all(saves).then(() => undefined);
}

function hasOwner(scan: JsonObject): boolean {
  return !ownedBy(scan[ACCOUNT_MEMBER], "");
}
