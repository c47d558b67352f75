import { promisifyRequest } from "idb-keyval";
import {
  reconnectingStore,
  StorageUnavailableError,
  type Store,
  transactionDone,
} from "./idb_connection";
import type { JsonValue } from "./json";

const STORE_NAME = "values";

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

const REMOVED = Symbol("removed");

/** A change waiting for its save: the value to write (or REMOVED), and who waits for it. */
interface Change {
  value: JsonValue | typeof REMOVED;
  waiters: Waiter[];
}

/**
 * The app's persistent key-value store: every record is loaded into memory by `open`, reads are
 * synchronous, and changes reach IndexedDB in the background, one transaction per turn of the
 * event loop. Each key is its own record, so saving a small value never rewrites a large one.
 */
export class KvStore {
  readonly #store: Store;
  readonly #strict: (key: string) => boolean;
  readonly #values: Map<string, JsonValue>;
  /** Changed keys not yet saved; taken when a save starts. */
  #pending = new Map<string, Change>();
  #flushWaiters: Waiter[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #released = false;
  /** The chain of saves; it never rejects (failures go to each change's own promise). */
  #saving: Promise<void> = Promise.resolve();

  /** The database's name, for a module that reads the records left out. */
  readonly dbName: string;
  /** Keys of the records `open` left out, as they were at open. */
  readonly leftOutKeys: readonly string[];

  private constructor(
    dbName: string,
    store: Store,
    strict: (key: string) => boolean,
    values: Map<string, JsonValue>,
    leftOutKeys: readonly string[],
  ) {
    this.dbName = dbName;
    this.#store = store;
    this.#strict = strict;
    this.#values = values;
    this.leftOutKeys = leftOutKeys;
    this.#flushWhenLeaving();
  }

  /**
   * Opens (creating if needed) the IndexedDB database and loads every record into memory but
   * those under `leftOut`, large values that only `drainRecords` reads, away from the page.
   * A save holding a key that is `strict` commits only once it is on the disk itself, not
   * merely handed to the system: it must outlast the device losing power.
   */
  static async open(
    dbName = "ventaro",
    leftOut?: string,
    strict: (key: string) => boolean = () => false,
  ): Promise<KvStore> {
    try {
      const store = reconnectingStore(dbName, STORE_NAME);
      const ranges =
        leftOut === undefined
          ? [null]
          : [IDBKeyRange.upperBound(leftOut, true), IDBKeyRange.lowerBound(`${leftOut}\uffff`)];
      const [records, leftOutKeys] = await store("readonly", (objects) =>
        Promise.all([
          Promise.all(ranges.map((range) => recordsIn(objects, range))),
          leftOut === undefined
            ? Promise.resolve<IDBValidKey[]>([])
            : promisifyRequest(objects.getAllKeys(prefixRange(leftOut))),
        ]),
      );
      return new KvStore(
        dbName,
        store,
        strict,
        readRecords(records.flat()),
        leftOutKeys.filter((key): key is string => typeof key === "string"),
      );
    } catch (error) {
      throw new StorageUnavailableError(error);
    }
  }

  /**
   * Sees every earlier set/remove of this run at once; undefined when absent. Returns the held
   * value itself, not a copy (copying a 100,000-entry guest list per read is far too slow):
   * callers must never mutate what they read.
   */
  get(key: string): JsonValue | undefined {
    return this.#values.get(key);
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  /**
   * Holds `value` at once and resolves when it is durable; rejects when that save failed. The
   * store takes the value as it is, without a copy, and writes it out in the background: callers
   * hand over a value they never change afterwards (copying a long scan queue on every scan would
   * hold up the verdict). A failed save is written again with the next save.
   */
  set(key: string, value: JsonValue): Promise<void> {
    if (this.#released) return Promise.reject(releasedError());
    this.#values.set(key, value);
    return this.#change(key, value);
  }

  remove(key: string): Promise<void> {
    if (this.#released) return Promise.reject(releasedError());
    this.#values.delete(key);
    return this.#change(key, REMOVED);
  }

  /** Saves whatever is pending now; resolves when every change made so far is durable. */
  flush(): Promise<void> {
    const durable = new Promise<void>((resolve, reject) => {
      this.#flushWaiters.push({ resolve, reject });
    });
    this.#startSave();
    return durable;
  }

  /**
   * Saves what is pending and refuses every later change: another tab runs the app from now on,
   * and two tabs must never both write the same records.
   */
  release(): Promise<void> {
    this.#released = true;
    return this.flush();
  }

  #change(key: string, value: JsonValue | typeof REMOVED): Promise<void> {
    // A newer change of the key supersedes the older one; both settle with its save.
    const waiters = this.#pending.get(key)?.waiters ?? [];
    const durable = new Promise<void>((resolve, reject) => {
      waiters.push({ resolve, reject });
    });
    this.#pending.set(key, { value, waiters });
    // A macrotask, not a microtask, so that every change of this turn joins one transaction.
    this.#timer ??= setTimeout(() => this.#startSave(), 0);
    return durable;
  }

  #startSave(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#saving = this.#saving.then(() => this.#save());
  }

  async #save(): Promise<void> {
    // Taken only now, so changes made while an earlier save ran (and keys of a failed one) join this one.
    const batch = this.#pending;
    const flushWaiters = this.#flushWaiters;
    this.#pending = new Map();
    this.#flushWaiters = [];
    const texts = new Map<string, string | null>();
    for (const [key, change] of batch) {
      if (change.value === REMOVED) {
        texts.set(key, null);
        continue;
      }
      try {
        texts.set(key, JSON.stringify(change.value));
      } catch (error) {
        // A value that cannot be written never will be; only its own change fails.
        batch.delete(key);
        const failure = new TypeError(`The value for "${key}" is not JSON`, { cause: error });
        for (const waiter of change.waiters) waiter.reject(failure);
      }
    }
    const waiters = [...[...batch.values()].flatMap((change) => change.waiters), ...flushWaiters];
    try {
      if (texts.size > 0) {
        // A browser without the option ignores it.
        const durability = [...texts.keys()].some(this.#strict) ? "strict" : "default";
        await this.#store("readwrite", (objects) => writeBatch(objects, texts), { durability });
      }
      for (const waiter of waiters) waiter.resolve();
    } catch (error) {
      for (const [key, change] of batch) {
        if (!this.#pending.has(key)) this.#pending.set(key, { value: change.value, waiters: [] });
      }
      for (const waiter of waiters) waiter.reject(error);
    }
  }

  #flushWhenLeaving(): void {
    // The app may be closed right after a scan; do not leave it to the timer.
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") this.#startSave();
      });
    }
    if (typeof window !== "undefined") window.addEventListener("pagehide", () => this.#startSave());
  }
}

function releasedError(): Error {
  return new Error("Ventaro Check-In now runs in another tab; this tab saves nothing more");
}

function writeBatch(objects: IDBObjectStore, batch: Map<string, string | null>): Promise<void> {
  try {
    for (const [key, text] of batch) {
      if (text === null) objects.delete(key);
      else objects.put(text, key);
    }
  } catch (error) {
    // Otherwise the requests made before the throw would still commit on their own.
    objects.transaction.abort();
    throw error;
  }
  return transactionDone(objects.transaction);
}

async function recordsIn(
  objects: IDBObjectStore,
  range: IDBKeyRange | null,
): Promise<[IDBValidKey, unknown][]> {
  const [keys, values] = await Promise.all([
    promisifyRequest(objects.getAllKeys(range)),
    promisifyRequest(objects.getAll(range)),
  ]);
  return keys.map((key, i) => [key, values[i]]);
}

/**
 * Hands each record under `prefix` of a store's database to `take`, then deletes it; what
 * `take` rejects stays. For values moved elsewhere, read away from the page that opened the store.
 */
export async function drainRecords(
  dbName: string,
  prefix: string,
  take: (key: string, value: JsonValue | undefined) => Promise<void>,
): Promise<void> {
  const store = reconnectingStore(dbName, STORE_NAME);
  const keys = await store("readonly", (objects) =>
    promisifyRequest(objects.getAllKeys(prefixRange(prefix))),
  );
  for (const key of keys) {
    if (typeof key !== "string") continue;
    const text = await store("readonly", (objects) => promisifyRequest(objects.get(key)));
    await take(key, parseJson(text));
    await store("readwrite", (objects) => {
      objects.delete(key);
      return transactionDone(objects.transaction);
    });
  }
}

/** Every key that starts with `prefix` (but for those going on with U+FFFF). */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, true);
}

function readRecords(records: [IDBValidKey, unknown][]): Map<string, JsonValue> {
  const values = new Map<string, JsonValue>();
  for (const [key, text] of records) {
    const value = parseJson(text);
    if (typeof key === "string" && value !== undefined) values.set(key, value);
    else console.warn(`Skipped the unreadable stored value of "${String(key)}"`);
  }
  return values;
}

function parseJson(text: unknown): JsonValue | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
