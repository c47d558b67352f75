import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
  textOr,
} from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { ACCOUNT_MEMBER, type AccountKey, ownedBy } from "../../rules/accounts";
import { codeOfQueuedScan } from "../../rules/check_in_rules";
import { StorageKeys } from "../storage_keys";

/** A queued scan as read from the store, read once per stored element. */
export interface QueuedScan {
  /** Its four values: two queued scans are the same scan only when all four agree. */
  readonly identity: string;
  /** As queued; empty when absent. */
  readonly code: string;
  readonly eventId: string;
  /** UTC, as sent. */
  readonly scannedAt: string;
  /** A guest seen leaving, not coming in. */
  readonly exit: boolean;
  /** The element itself, as the store holds it. */
  readonly stored: JsonObject;
}

/** This account's queued scans and refused ones, of this event and of the others. */
export interface QueueTally {
  readonly waitingHere: number;
  readonly waitingElsewhere: number;
  readonly conflictsHere: number;
  readonly conflictsElsewhere: number;
}

/** The scans waiting and refused, of `eventId` and of the other events. */
export function queueTally(
  queued: readonly QueuedScan[],
  refused: readonly { readonly eventId: string }[],
  eventId: string,
): QueueTally {
  const conflictsHere = refused.filter((conflict) => conflict.eventId === eventId).length;
  const queuedHere = queued.filter((scan) => scan.eventId === eventId).length;
  return {
    waitingHere: queuedHere - conflictsHere,
    waitingElsewhere: queued.length - queuedHere - (refused.length - conflictsHere),
    conflictsHere,
    conflictsElsewhere: refused.length - conflictsHere,
  };
}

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
    return this.stored().map(({ stored: { [ACCOUNT_MEMBER]: _account, ...scan } }) => scan);
  }

  /** The account's stored scans, oldest first. */
  stored(): readonly QueuedScan[] {
    const account = this.#account();
    return this.#stored().flatMap((scan) =>
      isJsonObject(scan) && ownedBy(scan[ACCOUNT_MEMBER], account) ? [queuedScanOf(scan)] : [],
    );
  }

  count(): number {
    const account = this.#account();
    let count = 0;
    for (const scan of this.#stored()) {
      if (isJsonObject(scan) && ownedBy(scan[ACCOUNT_MEMBER], account)) count++;
    }
    return count;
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

  /**
   * Whether a queued entry of the event names any of `codes`, whoever made it: the guest came in.
   */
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
      if (!isExit(scan)) index.add(keyOfScan(scan));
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
        !(identities.has(queuedScanOf(scan).identity) && ownedBy(scan[ACCOUNT_MEMBER], account)),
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

// Stored elements are never changed in place, so each is read once for as long as it is kept.
const readScans = new WeakMap<JsonObject, QueuedScan>();

function queuedScanOf(stored: JsonObject): QueuedScan {
  let scan = readScans.get(stored);
  if (!scan) {
    scan = {
      identity: scanIdentity(stored),
      code: textOr(stored.code, ""),
      eventId: textOr(stored.event_id, ""),
      scannedAt: textOr(stored.scanned_at, ""),
      exit: isExit(stored),
      stored,
    };
    readScans.set(stored, scan);
  }
  return scan;
}

// Built once per stored list and carried over appends, so a check against ten thousand queued
// scans stays a look-up.
const queueIndexes = new WeakMap<readonly JsonValue[], Set<string>>();

function indexOf(queue: readonly JsonValue[]): Set<string> {
  let index = queueIndexes.get(queue);
  if (!index) {
    index = new Set();
    for (const element of queue) {
      if (isJsonObject(element) && element.event_id != null && !isExit(element)) {
        index.add(keyOfScan(element));
      }
    }
    queueIndexes.set(queue, index);
  }
  return index;
}

function isExit(scan: JsonObject): boolean {
  return scan.direction === "exit";
}

function keyOfScan(scan: JsonObject): string {
  return queueKey(textForm(scan.event_id), codeOfQueuedScan(scan));
}

function queueKey(eventId: string, code: string): string {
  return `${eventId}\u0000${code}`;
}
