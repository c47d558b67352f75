import { StorageUnavailableError, transactionDone } from "./idb_connection";
import type { JsonObject, JsonValue } from "./json";

const HEADERS = "headers";
const CHUNKS = "chunks";
/** Small enough that no single read or write is long, large enough that a list is few records. */
const CHUNK_LENGTH = 1_000;

/** A stored list: its small header and its items, in order. */
export interface StoredList {
  readonly header: JsonObject;
  readonly items: readonly JsonValue[];
}

/**
 * Long lists, each under a key, in a database of their own: a small header per list, which can
 * be read alone, and the items in chunks. A list is replaced whole, in one transaction, so a
 * failed write leaves the list stored before.
 */
export class ListStore {
  readonly #dbName: string;
  #db: Promise<IDBDatabase> | null = null;

  private constructor(dbName: string) {
    this.#dbName = dbName;
  }

  static open(dbName: string): ListStore {
    return new ListStore(dbName);
  }

  async headers(): Promise<Map<string, JsonObject>> {
    const headers = new Map<string, JsonObject>();
    await this.#run([HEADERS], "readonly", (transaction) => {
      const request = transaction.objectStore(HEADERS).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        if (typeof cursor.key === "string") headers.set(cursor.key, cursor.value as JsonObject);
        cursor.continue();
      };
    });
    return headers;
  }

  async header(key: string): Promise<JsonObject | undefined> {
    let header: JsonObject | undefined;
    await this.#run([HEADERS], "readonly", (transaction) => {
      const request = transaction.objectStore(HEADERS).get(key);
      request.onsuccess = () => {
        header = request.result as JsonObject | undefined;
      };
    });
    return header;
  }

  async read(key: string): Promise<StoredList | undefined> {
    let header: JsonObject | undefined;
    let chunks: Blob[] = [];
    await this.#run([HEADERS, CHUNKS], "readonly", (transaction) => {
      const headerRequest = transaction.objectStore(HEADERS).get(key);
      headerRequest.onsuccess = () => {
        header = headerRequest.result as JsonObject | undefined;
      };
      const chunkRequest = transaction.objectStore(CHUNKS).getAll(chunksOf(key));
      chunkRequest.onsuccess = () => {
        chunks = chunkRequest.result as Blob[];
      };
    });
    if (header === undefined) return undefined;
    const texts = await Promise.all(chunks.map((chunk) => chunk.text()));
    return { header, items: texts.flatMap((text) => JSON.parse(text) as JsonValue[]) };
  }

  /**
   * Replaces the list under `key`, header and items together. Chunks are stored as blobs, which
   * the browser writes to files before it commits: on a full disk it is their write that fails,
   * and the transaction aborts cleanly. Values written into the database's own log instead can
   * fail there, and Chromium then deletes everything the site stored.
   */
  write(key: string, header: JsonObject, items: readonly JsonValue[]): Promise<void> {
    return this.#run([HEADERS, CHUNKS], "readwrite", (transaction) => {
      const chunks = transaction.objectStore(CHUNKS);
      chunks.delete(chunksOf(key));
      for (let start = 0; start < items.length; start += CHUNK_LENGTH) {
        const text = JSON.stringify(items.slice(start, start + CHUNK_LENGTH));
        chunks.put(new Blob([text]), [key, start / CHUNK_LENGTH]);
      }
      transaction.objectStore(HEADERS).put(header, key);
    });
  }

  /**
   * Puts the list under `from` in place of any under `to`, with a new header, in one
   * transaction: the list is under one key or the other, never lost in between.
   */
  move(from: string, to: string, header: JsonObject): Promise<void> {
    return this.#run([HEADERS, CHUNKS], "readwrite", (transaction) => {
      const chunks = transaction.objectStore(CHUNKS);
      chunks.delete(chunksOf(to));
      const request = chunks.openCursor(chunksOf(from));
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const [, index] = cursor.key as [string, number];
        chunks.put(cursor.value, [to, index]);
        cursor.delete();
        cursor.continue();
      };
      const headers = transaction.objectStore(HEADERS);
      headers.delete(from);
      headers.put(header, to);
    });
  }

  remove(key: string): Promise<void> {
    return this.#run([HEADERS, CHUNKS], "readwrite", (transaction) => {
      transaction.objectStore(CHUNKS).delete(chunksOf(key));
      transaction.objectStore(HEADERS).delete(key);
    });
  }

  async #run(
    stores: string[],
    mode: IDBTransactionMode,
    use: (transaction: IDBTransaction) => void,
  ): Promise<void> {
    let transaction: IDBTransaction;
    try {
      transaction = (await this.#connection()).transaction(stores, mode);
    } catch (error) {
      // A connection the browser closed refuses transactions; a new one is opened once.
      if (!(error instanceof DOMException) || error.name !== "InvalidStateError") throw error;
      this.#db = null;
      transaction = (await this.#connection()).transaction(stores, mode);
    }
    try {
      use(transaction);
    } catch (error) {
      // Otherwise the requests made before the throw would still commit on their own.
      transaction.abort();
      throw error;
    }
    await transactionDone(transaction);
  }

  #connection(): Promise<IDBDatabase> {
    if (!this.#db) {
      const opening = openDatabase(this.#dbName);
      this.#db = opening;
      opening.catch(() => {
        if (this.#db === opening) this.#db = null;
      });
    }
    return this.#db;
  }
}

/** Every chunk of `key`'s list: [key, n] for any n. */
function chunksOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []]);
}

function openDatabase(dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new StorageUnavailableError("IndexedDB is not available in this browser"));
      return;
    }
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(HEADERS);
      request.result.createObjectStore(CHUNKS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's newer version asks for the database; let it have it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(new StorageUnavailableError(request.error));
    request.onblocked = () =>
      reject(
        new StorageUnavailableError(
          "The database is held by an older version of the app in another tab",
        ),
      );
  });
}
