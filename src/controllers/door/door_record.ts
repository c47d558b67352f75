import { isJsonObject, type JsonValue } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";

/**
 * One verdict this device showed at the door. Entries recorded by older builds hold only `at`,
 * `accepted` and `ms`: the members after them are absent there.
 */
export interface DoorVerdict {
  /** When it was shown, in epoch milliseconds. */
  readonly at: number;
  readonly accepted: boolean;
  /** From the code in view to the verdict on screen; null when it could not be timed. */
  readonly ms: number | null;
  /** The ticket code read from the scan. */
  readonly code?: string;
  /** The guest's name, when the verdict knew it. */
  readonly guestName?: string;
  /** A refusal's reason as the door read it. */
  readonly reason?: string;
  /** A refusal's code, the backend's or the saved list's, when it had one. */
  readonly refusal?: string;
  /** Whether the saved list decided it, not the backend. */
  readonly offline?: boolean;
  /** The name of the gate this device stood at. */
  readonly gate?: string;
  readonly direction?: "entry" | "exit";
  /** An exit of a guest this device never saw come in: the sync decides it. */
  readonly unconfirmed?: true;
}

/** The figures look back 15 minutes; a few hours more spans a break at the door. */
export const DOOR_RECORD_KEPT_MS = 4 * 60 * 60 * 1000;
/**
 * At a verdict every two seconds this still holds over an hour, far more than the figures read.
 * The whole record is written again at each verdict: at this bound, about 250 KB.
 */
export const DOOR_RECORD_MAX_ENTRIES = 2000;

/**
 * The verdicts this device showed, per event, for the door's own figures and its report. Bounded:
 * an event's record keeps its last few hours and at most `DOOR_RECORD_MAX_ENTRIES`, and each write
 * drops the records of events with no verdict in those hours.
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
    const after: JsonValue[] = kept.slice(-DOOR_RECORD_MAX_ENTRIES).map(storedForm);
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

/**
 * The whole record is written again at every verdict, so an entry keeps short names and leaves
 * out what it does not hold. `at`, `accepted` and `ms` keep the names older builds read.
 */
function storedForm(verdict: DoorVerdict): JsonValue {
  const { at, accepted, ms, code, guestName, reason, refusal, offline, gate, direction } = verdict;
  const { unconfirmed } = verdict;
  return {
    at,
    accepted,
    ms,
    ...(code === undefined ? {} : { c: code }),
    ...(guestName === undefined ? {} : { n: guestName }),
    ...(reason === undefined ? {} : { r: reason }),
    ...(refusal === undefined ? {} : { rc: refusal }),
    ...(offline === true ? { o: 1 } : {}),
    ...(gate === undefined ? {} : { g: gate }),
    ...(direction === undefined ? {} : { d: direction }),
    ...(unconfirmed ? { u: 1 } : {}),
  };
}

function verdictsIn(stored: JsonValue | undefined): DoorVerdict[] {
  if (!Array.isArray(stored)) return [];
  const verdicts: DoorVerdict[] = [];
  for (const entry of stored) {
    if (!isJsonObject(entry)) continue;
    const { at, accepted, ms, c, n, r, rc, o, g, d, u } = entry;
    if (typeof at !== "number" || !Number.isFinite(at) || typeof accepted !== "boolean") continue;
    const timed = typeof ms === "number" && Number.isFinite(ms) && ms >= 0;
    const verdict: Mutable<DoorVerdict> = { at, accepted, ms: timed ? ms : null };
    // An entry with a code was recorded by a build that also records being offline.
    if (typeof c === "string") {
      verdict.code = c;
      verdict.offline = o === 1;
    }
    if (typeof n === "string" && n !== "") verdict.guestName = n;
    if (typeof r === "string" && r !== "") verdict.reason = r;
    if (typeof rc === "string" && rc !== "") verdict.refusal = rc;
    if (typeof g === "string" && g !== "") verdict.gate = g;
    if (d === "entry" || d === "exit") verdict.direction = d;
    if (u === 1 && d === "exit") verdict.unconfirmed = true;
    verdicts.push(verdict);
  }
  return verdicts;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
