import { promisifyRequest } from "idb-keyval";
import { describeErrorWithKind } from "./errors";

/** What `open` of a store rejects with, so start-up can show an error screen with a retry. */
export class StorageUnavailableError extends Error {
  override readonly name = "StorageUnavailableError";

  constructor(cause: unknown) {
    super(`Storage is unavailable: ${describeErrorWithKind(cause)}`, { cause });
  }
}

/** An idb-keyval store function that can also open its transaction with options. */
export type Store = <T>(
  mode: IDBTransactionMode,
  callback: (store: IDBObjectStore) => T | PromiseLike<T>,
  options?: IDBTransactionOptions,
) => Promise<T>;

/**
 * A store of one database that also reconnects after the connection was closed without a
 * `close` event (idb-keyval forgets a connection only on that event).
 */
export function reconnectingStore(dbName: string, storeName: string): Store {
  if (typeof indexedDB === "undefined")
    throw new Error("IndexedDB is not available in this browser");
  let current = createStore(dbName, storeName);
  return async (mode, callback, options) => {
    let reached = false;
    const run = (store: IDBObjectStore) => {
      reached = true;
      return callback(store);
    };
    try {
      return await current(mode, run, options);
    } catch (error) {
      // Only a transaction refused by a closed connection is retried; a failed callback is the caller's.
      if (reached || !(error instanceof DOMException) || error.name !== "InvalidStateError")
        throw error;
      current = createStore(dbName, storeName);
      return current(mode, callback, options);
    }
  };
}

/** idb-keyval's `createStore`, with the transaction's options passed on. */
function createStore(dbName: string, storeName: string): Store {
  let connection: Promise<IDBDatabase> | undefined;
  const connect = () => {
    if (connection) return connection;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const opening = promisifyRequest(request);
    connection = opening;
    opening.then(
      (db) => {
        db.onclose = () => {
          connection = undefined;
        };
      },
      () => {
        connection = undefined;
      },
    );
    return opening;
  };
  return (mode, callback, options) =>
    connect().then((db) =>
      callback(db.transaction(storeName, mode, options).objectStore(storeName)),
    );
}

/**
 * Settles when the transaction is durable (`complete`) or has failed. Not idb-keyval's
 * promisifyRequest: after an explicit abort, or while a request error bubbles, `error` is still null.
 */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.addEventListener("complete", () => resolve());
    transaction.addEventListener("abort", () => {
      reject(transaction.error ?? new DOMException("The save was aborted", "AbortError"));
    });
  });
}
