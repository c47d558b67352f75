import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";

/** One guest this device let in: the ticket code it read, how, and when (UTC). */
export interface Admission {
  readonly code: string;
  readonly via: "online" | "offline";
  readonly at: string;
}

/** An event's door is long closed by then; older admissions are forgotten. */
const KEPT_FOR_MS = 72 * 60 * 60 * 1000;

/**
 * Every admission this device decided, per event, so the offline check never lets a guest in
 * twice: a saved guest list is a snapshot that knows nothing of what happened at the door since.
 */
export class AdmissionsRecord {
  readonly #storage: KvStore;
  readonly #now: () => Date;

  constructor(storage: KvStore, now: () => Date) {
    this.#storage = storage;
    this.#now = now;
  }

  /** The latest recent admission of the event under any of `codes`, or null. */
  find(eventId: string, codes: readonly string[]): Admission | null {
    const index = indexOf(this.#stored(eventId));
    const cutoff = this.#cutoff();
    let found: Admission | null = null;
    for (const code of codes) {
      const admission = index.get(code);
      if (admission && Date.parse(admission.at) >= cutoff && (!found || admission.at > found.at)) {
        found = admission;
      }
    }
    return found;
  }

  /** Records an admission now; resolves once it is durable. */
  add(eventId: string, admission: Admission): Promise<void> {
    const before = this.#stored(eventId);
    const cutoff = this.#cutoff();
    const first = before[0];
    const stale = first !== undefined && !(Date.parse(textAt(first)) >= cutoff);
    const kept = stale
      ? before.filter((entry) => isJsonObject(entry) && Date.parse(textAt(entry)) >= cutoff)
      : before;
    const after: JsonValue[] = [...kept, { ...admission }];
    const saved = this.#storage.set(StorageKeys.admissionsPrefix + eventId, after);
    const index = recordIndexes.get(before);
    if (index && !stale) {
      recordIndexes.delete(before);
      index.set(admission.code, admission);
      recordIndexes.set(after, index);
    }
    return saved;
  }

  /** Takes back an admission: its scan could not be saved, or was undone. */
  remove(eventId: string, admission: Admission): Promise<void> {
    const remaining = this.#stored(eventId).filter(
      (entry) =>
        !(
          isJsonObject(entry) &&
          entry.code === admission.code &&
          entry.at === admission.at &&
          admissionOf(entry)?.via === admission.via
        ),
    );
    return this.#storage.set(StorageKeys.admissionsPrefix + eventId, remaining);
  }

  /** The stored list itself (the indexes are keyed by it); never changed in place. */
  #stored(eventId: string): readonly JsonValue[] {
    const stored = this.#storage.get(StorageKeys.admissionsPrefix + eventId);
    return Array.isArray(stored) ? stored : NONE;
  }

  #cutoff(): number {
    return this.#now().getTime() - KEPT_FOR_MS;
  }
}

const NONE: readonly JsonValue[] = [];

const recordIndexes = new WeakMap<readonly JsonValue[], Map<string, Admission>>();

function indexOf(record: readonly JsonValue[]): Map<string, Admission> {
  let index = recordIndexes.get(record);
  if (!index) {
    index = new Map();
    for (const entry of record) {
      const admission = isJsonObject(entry) ? admissionOf(entry) : null;
      if (admission) index.set(admission.code, admission);
    }
    recordIndexes.set(record, index);
  }
  return index;
}

function admissionOf(entry: JsonObject): Admission | null {
  const { code, via, at } = entry;
  if (typeof code !== "string" || typeof at !== "string") return null;
  return { code, via: via === "online" ? "online" : "offline", at };
}

function textAt(entry: JsonValue): string {
  return isJsonObject(entry) && typeof entry.at === "string" ? entry.at : "";
}
