import { isJsonObject, type JsonObject, type JsonValue, textForm } from "../platform/json";
import type { KvStore } from "../platform/kv_store";
import { codeOfQueuedScan } from "../rules/check_in_rules";
import { ACCOUNT_MEMBER, type AccountKey, ownedBy } from "./account_data";
import { StorageKeys } from "./storage_keys";

/**
 * The offline scans waiting to be sent, of every event, oldest first. Each names the account
 * that made it, and only that account sees, sends or removes it; the other accounts' scans wait
 * in the same list. The stored list is only ever replaced whole; the store holds values as
 * handed over, so every change writes a new list.
 */
export class OfflineQueue {
  readonly #storage: KvStore;
  readonly #account: () => AccountKey;

  constructor(storage: KvStore, account: () => AccountKey) {
    this.#storage = storage;
    this.#account = account;
  }

  /** Copies of the account's scans as the backend takes them; elements that are not objects are left out. */
  scans(): JsonObject[] {
    return this.stored().map(({ [ACCOUNT_MEMBER]: _account, ...scan }) => scan);
  }

  /** The account's stored scans themselves, for reading only. */
  stored(): readonly JsonObject[] {
    const account = this.#account();
    return this.#stored().filter(
      (scan): scan is JsonObject => isJsonObject(scan) && ownedBy(scan[ACCOUNT_MEMBER], account),
    );
  }

  count(): number {
    return this.stored().length;
  }

  /** How many scans of other accounts wait here, and of how many accounts. */
  ofOtherAccounts(): { scans: number; accounts: number } {
    const account = this.#account();
    const owners = this.#stored().flatMap((scan) =>
      isJsonObject(scan) && !ownedBy(scan[ACCOUNT_MEMBER], account)
        ? [textForm(scan[ACCOUNT_MEMBER])]
        : [],
    );
    return { scans: owners.length, accounts: new Set(owners).size };
  }

  /** Whether a queued scan of the event names any of `codes`, whoever made it: the guest is in. */
  holds(eventId: string, codes: readonly string[]): boolean {
    const index = indexOf(this.#stored());
    return codes.some((code) => index.has(queueKey(eventId, code)));
  }

  /** Appends a scan of the account now; resolves once it is durable. */
  append(scan: JsonObject): Promise<void> {
    const before = this.#stored();
    const account = this.#account();
    const owned = account === "" ? scan : { ...scan, [ACCOUNT_MEMBER]: account };
    // Elements that are not scans are dropped with this write.
    const after = [...before.filter(isJsonObject), owned];
    const saved = this.#storage.set(StorageKeys.offlineScanQueue, after);
    const index = queueIndexes.get(before);
    if (index) {
      queueIndexes.delete(before);
      index.add(keyOfScan(scan));
      queueIndexes.set(after, index);
    }
    return saved;
  }

  /** Removes the account's scans with these identities from the queue as it is now. */
  remove(identities: ReadonlySet<string>): Promise<void> {
    const account = this.#account();
    const remaining = this.#stored().filter(
      (scan) =>
        isJsonObject(scan) &&
        !(identities.has(scanIdentity(scan)) && ownedBy(scan[ACCOUNT_MEMBER], account)),
    );
    return this.#storage.set(StorageKeys.offlineScanQueue, remaining);
  }

  #stored(): readonly JsonValue[] {
    const stored = this.#storage.get(StorageKeys.offlineScanQueue);
    return Array.isArray(stored) ? stored : [];
  }
}

/** One scan's four values: two queued scans are the same scan only when all four agree. */
export function scanIdentity(scan: JsonObject): string {
  return JSON.stringify([scan.code, scan.device_id, scan.event_id, scan.scanned_at]);
}

// Built once per stored list and carried over appends, so a check against ten thousand queued
// scans stays a look-up.
const queueIndexes = new WeakMap<readonly JsonValue[], Set<string>>();

function indexOf(queue: readonly JsonValue[]): Set<string> {
  let index = queueIndexes.get(queue);
  if (!index) {
    index = new Set();
    for (const element of queue) {
      if (isJsonObject(element) && element.event_id != null) index.add(keyOfScan(element));
    }
    queueIndexes.set(queue, index);
  }
  return index;
}

function keyOfScan(scan: JsonObject): string {
  return queueKey(textForm(scan.event_id), codeOfQueuedScan(scan));
}

function queueKey(eventId: string, code: string): string {
  return `${eventId}\u0000${code}`;
}
