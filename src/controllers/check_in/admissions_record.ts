import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";

/**
 * One guest this device let in, or saw leave (`direction`): the ticket code it read, how, and
 * when (UTC).
 */
export interface Admission {
  readonly code: string;
  readonly via: "online" | "offline";
  readonly at: string;
  readonly direction?: "exit";
}

/** What this device saw of a ticket lately: entries and exits, and the latest of them. */
export interface SeenHere {
  readonly entries: number;
  readonly exits: number;
  readonly latest: Admission | null;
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

  /**
   * The latest recent admission of the event under any of `codes`, or null; null too when the
   * guest was seen leaving since.
   */
  find(eventId: string, codes: readonly string[]): Admission | null {
    const { latest } = this.seen(eventId, codes);
    return latest?.direction === "exit" ? null : latest;
  }

  /** The recent entries and exits of the event under any of `codes`. */
  seen(eventId: string, codes: readonly string[]): SeenHere {
    const index = indexOf(this.#stored(eventId));
    const cutoff = this.#cutoff();
    let entries = 0;
    let exits = 0;
    let latest: Admission | null = null;
    for (const code of new Set(codes)) {
      for (const movement of index.get(code) ?? []) {
        if (!(Date.parse(movement.at) >= cutoff)) continue;
        if (movement.direction === "exit") exits++;
        else entries++;
        if (!latest || movement.at >= latest.at) latest = movement;
      }
    }
    return { entries, exits, latest };
  }

  /** How many of the event's entries and exits this device recorded after `since` (epoch ms). */
  movesSince(eventId: string, since: number): { entries: number; exits: number } {
    let entries = 0;
    let exits = 0;
    for (const entry of this.#stored(eventId)) {
      const movement = isJsonObject(entry) ? admissionOf(entry) : null;
      if (!movement || !(Date.parse(movement.at) > since)) continue;
      if (movement.direction === "exit") exits++;
      else entries++;
    }
    return { entries, exits };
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
      index.set(admission.code, [...(index.get(admission.code) ?? []), admission]);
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
          admissionOf(entry)?.via === admission.via &&
          admissionOf(entry)?.direction === admission.direction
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

/** Each code's movements, in the order recorded. */
const recordIndexes = new WeakMap<readonly JsonValue[], Map<string, Admission[]>>();

function indexOf(record: readonly JsonValue[]): Map<string, Admission[]> {
  let index = recordIndexes.get(record);
  if (!index) {
    index = new Map();
    for (const entry of record) {
      const admission = isJsonObject(entry) ? admissionOf(entry) : null;
      if (!admission) continue;
      const movements = index.get(admission.code);
      if (movements) movements.push(admission);
      else index.set(admission.code, [admission]);
    }
    recordIndexes.set(record, index);
  }
  return index;
}

function admissionOf(entry: JsonObject): Admission | null {
  const { code, via, at, direction } = entry;
  if (typeof code !== "string" || typeof at !== "string") return null;
  return {
    code,
    via: via === "online" ? "online" : "offline",
    at,
    ...(direction === "exit" ? { direction } : {}),
  };
}

function textAt(entry: JsonValue): string {
  return isJsonObject(entry) && typeof entry.at === "string" ? entry.at : "";
}
