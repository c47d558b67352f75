import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { unawaited } from "../../platform/unawaited";
import { StorageKeys } from "../storage_keys";

/** The backend's count of an event, and when the device heard it (epoch ms). */
export interface KnownInside {
  readonly inside: number;
  readonly at: number;
}

/** An event not heard of for this long has closed its doors; its count is dropped. */
const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * The backend's last count of each event, kept on the device: a door that starts again without
 * network still has a count to estimate from. A stored value that cannot be read is no count.
 */
export class LastInsideCounts {
  readonly #storage: KvStore;
  readonly #now: () => Date;

  constructor(storage: KvStore, now: () => Date) {
    this.#storage = storage;
    this.#now = now;
  }

  get(eventId: string): KnownInside | undefined {
    return this.#kept().get(eventId);
  }

  set(eventId: string, known: KnownInside): void {
    const kept = this.#kept();
    kept.set(eventId, known);
    const stored: JsonObject = Object.fromEntries(
      [...kept].map(([id, { inside, at }]) => [id, { inside, at }]),
    );
    unawaited(this.#storage.set(StorageKeys.insideCounts, stored), "Saving who is inside");
  }

  /** The counts heard lately that read as counts. */
  #kept(): Map<string, KnownInside> {
    const kept = new Map<string, KnownInside>();
    const stored = this.#storage.get(StorageKeys.insideCounts);
    if (!isJsonObject(stored)) return kept;
    const cutoff = this.#now().getTime() - KEPT_FOR_MS;
    for (const [eventId, value] of Object.entries(stored)) {
      const known = knownInsideOf(value);
      if (known && known.at >= cutoff) kept.set(eventId, known);
    }
    return kept;
  }
}

function knownInsideOf(value: JsonValue | undefined): KnownInside | null {
  if (!isJsonObject(value)) return null;
  const { inside, at } = value;
  if (typeof inside !== "number" || !Number.isSafeInteger(inside) || inside < 0) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  return { inside, at };
}
