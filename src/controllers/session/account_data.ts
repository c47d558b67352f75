import type { GuestLists } from "../../guest_lists/guest_lists";
import { isJsonObject, type JsonObject, type JsonValue, textOr } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { ACCOUNT_MEMBER, type AccountKey } from "../../rules/accounts";
import { StorageKeys } from "../storage_keys";

/** Each event's guest list owner, as an earlier version kept them beside its lists. */
export function guestListOwners(storage: KvStore): JsonObject {
  const owners = storage.get(StorageKeys.guestListOwners);
  return isJsonObject(owners) ? owners : {};
}

/**
 * Gives every queued scan and guest list of the accounts `from` to `to`, unowned ones always
 * among them: data saved before accounts were recorded passes to the first account seen, never
 * on to the next one, and data kept under another name of the same person follows them.
 */
export function handOverData(
  storage: KvStore,
  guestLists: GuestLists,
  from: readonly AccountKey[],
  to: AccountKey,
): Promise<void> {
  if (to === "") return Promise.resolve();
  const givers = new Set(["", ...from]);
  givers.delete(to);
  const saves: Promise<void>[] = [guestLists.handOverLists([...givers], to)];
  const given = (scan: JsonValue) =>
    isJsonObject(scan) && givers.has(textOr(scan[ACCOUNT_MEMBER], ""));
  const queue = storage.get(StorageKeys.offlineScanQueue);
  if (Array.isArray(queue) && queue.some(given)) {
    const handed = queue.map((scan) =>
      isJsonObject(scan) && given(scan) ? { ...scan, [ACCOUNT_MEMBER]: to } : scan,
    );
    saves.push(storage.set(StorageKeys.offlineScanQueue, handed));
  }
  return Promise.all(saves).then(() => undefined);
}
