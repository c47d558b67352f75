import { isJsonObject, type JsonObject, textOr } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { type QueuedScan, scanIdentity } from "./offline_queue";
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
  /**
   * Refused as used already after an earlier sync of it went unanswered: most likely that sync
   * admitted it, so it is no door's conflict.
   */
  readonly afterLostAnswer: boolean;
}

/** The member of a stored conflict that tells it came after a lost answer; never sent. */
const AFTER_LOST_ANSWER = "after_lost_answer";

/** The backend's reasons for the queued scans it refused, kept beside the queue. */
export class SyncConflicts {
  readonly #storage: KvStore;

  constructor(storage: KvStore) {
    this.#storage = storage;
  }

  /** The conflicts whose scans are still queued, in queue order. */
  list(queued: readonly QueuedScan[]): SyncConflict[] {
    if (!this.#storage.has(StorageKeys.syncConflicts)) return [];
    const stored = new Map(this.#stored().map((conflict) => [scanIdentity(conflict), conflict]));
    return queued.flatMap(({ identity, code, eventId, scannedAt }) => {
      const conflict = stored.get(identity);
      if (conflict === undefined) return [];
      return [
        {
          identity,
          code,
          eventId,
          scannedAt,
          reason: textOr(conflict.reason, ""),
          afterLostAnswer: conflict[AFTER_LOST_ANSWER] === true,
        },
      ];
    });
  }

  /**
   * Records what a sync said: refused scans become conflicts, settled ones stop being any.
   * `sentElsewhere` are the batch's scans another request may have admitted.
   */
  record(
    batch: readonly JsonObject[],
    account: SyncAccount,
    sentElsewhere: ReadonlySet<string>,
  ): Promise<void> {
    const earlier = new Map(this.#stored().map((stored) => [scanIdentity(stored), stored]));
    const kept = [...earlier.values()].filter(
      (stored) => !account.settled.has(scanIdentity(stored)),
    );
    const refused = batch
      .filter((scan) => account.refused.has(scanIdentity(scan)))
      .map((scan) => {
        const identity = scanIdentity(scan);
        // Refused as used again at a later sync, it is still that lost answer's admission.
        const afterLostAnswer =
          account.alreadyUsed.has(identity) &&
          (sentElsewhere.has(identity) || earlier.get(identity)?.[AFTER_LOST_ANSWER] === true);
        const reason = account.refused.get(identity) ?? "";
        return afterLostAnswer
          ? { ...scan, reason, [AFTER_LOST_ANSWER]: true }
          : { ...scan, reason };
      });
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
