import { isJsonObject, type JsonObject, textOr } from "../platform/json";
import type { KvStore } from "../platform/kv_store";
import { scanIdentity } from "./offline_queue";
import { StorageKeys } from "./storage_keys";
import type { SyncAccount } from "./sync_answer";

/** A queued scan the backend refused at a sync; it stays queued until the user dismisses it. */
export interface SyncConflict {
  /** The scan's four values, as the queue holds them. */
  readonly identity: string;
  readonly code: string;
  readonly eventId: string;
  readonly scannedAt: string;
  /** The backend's reason in words; empty when it gave none. */
  readonly reason: string;
}

/** The backend's reasons for the queued scans it refused, kept beside the queue. */
export class SyncConflicts {
  readonly #storage: KvStore;

  constructor(storage: KvStore) {
    this.#storage = storage;
  }

  /** The conflicts whose scans are still queued, in queue order. */
  list(queued: readonly JsonObject[]): SyncConflict[] {
    if (!this.#storage.has(StorageKeys.syncConflicts)) return [];
    const reasons = new Map<string, string>();
    for (const stored of this.#stored())
      reasons.set(scanIdentity(stored), textOr(stored.reason, ""));
    return queued.flatMap((scan) => {
      const reason = reasons.get(scanIdentity(scan));
      if (reason === undefined) return [];
      return [
        {
          identity: scanIdentity(scan),
          code: textOr(scan.code, ""),
          eventId: textOr(scan.event_id, ""),
          scannedAt: textOr(scan.scanned_at, ""),
          reason,
        },
      ];
    });
  }

  /** Records what a sync said: refused scans become conflicts, settled ones stop being any. */
  record(batch: readonly JsonObject[], account: SyncAccount): Promise<void> {
    const kept = this.#stored().filter((stored) => !account.settled.has(scanIdentity(stored)));
    const refused = batch
      .filter((scan) => account.refused.has(scanIdentity(scan)))
      .map((scan) => ({ ...scan, reason: account.refused.get(scanIdentity(scan)) ?? "" }));
    const renewed = new Set(refused.map(scanIdentity));
    return this.#write([
      ...kept.filter((stored) => !renewed.has(scanIdentity(stored))),
      ...refused,
    ]);
  }

  remove(identities: ReadonlySet<string>): Promise<void> {
    return this.#write(this.#stored().filter((stored) => !identities.has(scanIdentity(stored))));
  }

  #write(conflicts: JsonObject[]): Promise<void> {
    if (conflicts.length > 0) return this.#storage.set(StorageKeys.syncConflicts, conflicts);
    return this.#storage.has(StorageKeys.syncConflicts)
      ? this.#storage.remove(StorageKeys.syncConflicts)
      : Promise.resolve();
  }

  #stored(): JsonObject[] {
    const stored = this.#storage.get(StorageKeys.syncConflicts);
    return Array.isArray(stored) ? stored.filter(isJsonObject) : [];
  }
}
