import { isJsonObject, type JsonValue } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";

/** One verdict this device showed at the door. */
export interface DoorVerdict {
  /** When it was shown, in epoch milliseconds. */
  readonly at: number;
  readonly accepted: boolean;
  /** From the code in view to the verdict on screen; null when it could not be timed. */
  readonly ms: number | null;
  /** A guest seen out (accepted), not let in. */
  readonly exit?: true;
}

/** The figures look back 15 minutes; a few hours more spans a break at the door. */
export const DOOR_RECORD_KEPT_MS = 4 * 60 * 60 * 1000;
/** At a verdict every two seconds this still holds over an hour, far more than the figures read. */
export const DOOR_RECORD_MAX_ENTRIES = 2000;

/**
 * The verdicts this device showed, per event, for the door's own figures. Bounded: an event's
 * record keeps its last few hours and at most `DOOR_RECORD_MAX_ENTRIES`, and each write drops the
 * records of events with no verdict in those hours.
 */
export class DoorRecord {
  readonly #storage: KvStore;
  readonly #now: () => Date;

  constructor(storage: KvStore, now: () => Date) {
    this.#storage = storage;
    this.#now = now;
  }

  /** The event's readable verdicts, in the order they were recorded. */
  verdicts(eventId: string): DoorVerdict[] {
    return verdictsIn(this.#storage.get(StorageKeys.doorVerdictsPrefix + eventId));
  }

  /** Records a verdict; its figures count it at once, and the promise tells when it is durable. */
  add(eventId: string, verdict: DoorVerdict): Promise<void> {
    const cutoff = this.#now().getTime() - DOOR_RECORD_KEPT_MS;
    const kept = this.verdicts(eventId).filter((entry) => entry.at >= cutoff);
    kept.push(verdict);
    const after: JsonValue[] = kept
      .slice(-DOOR_RECORD_MAX_ENTRIES)
      .map(({ at, accepted, ms, exit }) => ({ at, accepted, ms, ...(exit ? { exit } : {}) }));
    const saved = this.#storage.set(StorageKeys.doorVerdictsPrefix + eventId, after);
    return Promise.all([saved, ...this.#forgetStaleEvents(eventId, cutoff)]).then(() => undefined);
  }

  #forgetStaleEvents(current: string, cutoff: number): Promise<void>[] {
    const forgotten: Promise<void>[] = [];
    for (const key of this.#storage.keys()) {
      if (!key.startsWith(StorageKeys.doorVerdictsPrefix)) continue;
      if (key === StorageKeys.doorVerdictsPrefix + current) continue;
      // Written in the order shown, so the last entry is the newest; an unreadable one goes too.
      const newest = verdictsIn([lastOf(this.#storage.get(key))])[0];
      if (!newest || newest.at < cutoff) forgotten.push(this.#storage.remove(key));
    }
    return forgotten;
  }
}

function lastOf(stored: JsonValue | undefined): JsonValue {
  return Array.isArray(stored) ? (stored.at(-1) ?? null) : null;
}

function verdictsIn(stored: JsonValue | undefined): DoorVerdict[] {
  if (!Array.isArray(stored)) return [];
  const verdicts: DoorVerdict[] = [];
  for (const entry of stored) {
    if (!isJsonObject(entry)) continue;
    const { at, accepted, ms, exit } = entry;
    if (typeof at !== "number" || !Number.isFinite(at) || typeof accepted !== "boolean") continue;
    const timed = typeof ms === "number" && Number.isFinite(ms) && ms >= 0;
    verdicts.push({ at, accepted, ms: timed ? ms : null, ...(exit === true ? { exit } : {}) });
  }
  return verdicts;
}
