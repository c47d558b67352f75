import { isJsonObject } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { scanIdentity } from "./offline_queue";

/**
 * Queued scans sent at a sync whose answer never came: the backend may have admitted them, so
 * they cannot be undone until a sync's answer accounts for them. Marked on the device before the
 * batch goes, so a page closed in the middle of a sync leaves them marked too.
 */
export class UnsettledScans {
  readonly #storage: KvStore;

  constructor(storage: KvStore) {
    this.#storage = storage;
  }

  has(identity: string): boolean {
    return this.#stored().has(identity);
  }

  /** Every marked scan, read once: for a list of many. */
  all(): ReadonlySet<string> {
    return this.#stored();
  }

  /** Resolves once the marks are durable. */
  mark(identities: Iterable<string>): Promise<void> {
    return this.#write(new Set([...this.#stored(), ...identities]));
  }

  clear(identities: Iterable<string>): Promise<void> {
    const kept = this.#stored();
    for (const identity of identities) kept.delete(identity);
    return this.#write(kept);
  }

  #write(marked: Set<string>): Promise<void> {
    // A mark outlives its scan only by accident (the scan dismissed meanwhile); it goes here.
    const queue = this.#storage.get(StorageKeys.offlineScanQueue);
    const queued = new Set(
      Array.isArray(queue) ? queue.filter(isJsonObject).map(scanIdentity) : [],
    );
    const kept = [...marked].filter((identity) => queued.has(identity));
    if (kept.length > 0) return this.#storage.set(StorageKeys.unsettledScans, kept);
    return this.#storage.has(StorageKeys.unsettledScans)
      ? this.#storage.remove(StorageKeys.unsettledScans)
      : Promise.resolve();
  }

  #stored(): Set<string> {
    const stored = this.#storage.get(StorageKeys.unsettledScans);
    return new Set(
      Array.isArray(stored)
        ? stored.filter((identity): identity is string => typeof identity === "string")
        : [],
    );
  }
}
