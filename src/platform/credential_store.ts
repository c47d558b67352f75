import { entries, type UseStore } from "idb-keyval";
import { reconnectingStore, StorageUnavailableError, transactionDone } from "./idb_connection";

const STORE_NAME = "credentials";
const KEY_RECORD = "device_key";
const SECRET_PREFIX = "secret:";
const IV_BYTES = 12;

type SealedSecret = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const encoder = new TextEncoder();

/**
 * Secrets (the access token) kept in IndexedDB encrypted with AES-GCM under a device key that
 * cannot be exported, and decrypted once by `open` so reads never wait.
 *
 * This protects the token at rest in the browser profile (a copied profile or disk). It does NOT
 * protect against script running in the page, which can read the token or use the key.
 */
export class CredentialStore {
  readonly #store: UseStore;
  readonly #key: CryptoKey;
  readonly #secrets: Map<string, string>;
  /** Writes and deletes one after another, so a delete is never overtaken by an earlier write. */
  #tail: Promise<void> = Promise.resolve();

  private constructor(store: UseStore, key: CryptoKey, secrets: Map<string, string>) {
    this.#store = store;
    this.#key = key;
    this.#secrets = secrets;
  }

  /** Opens the database, gets or creates the device key, and decrypts every stored secret into memory. */
  static async open(dbName = "ventaro-credentials"): Promise<CredentialStore> {
    try {
      if (globalThis.crypto?.subtle === undefined) {
        throw new Error("WebCrypto is not available (the app must be served over https)");
      }
      const store = reconnectingStore(dbName, STORE_NAME);
      const records = new Map(await entries<IDBValidKey, unknown>(store));
      const key = await deviceKey(store, records.get(KEY_RECORD));
      return new CredentialStore(store, key, await unsealAll(key, records));
    } catch (error) {
      throw new StorageUnavailableError(error);
    }
  }

  read(name: string): string | null {
    return this.#secrets.get(name) ?? null;
  }

  /** Changes the value at once; resolves when the encrypted record is durable. */
  write(name: string, value: string): Promise<void> {
    this.#secrets.set(name, value);
    return this.#enqueue(async () => {
      const sealed = await seal(this.#key, name, value);
      await this.#store("readwrite", (objects) => {
        objects.put(sealed, SECRET_PREFIX + name);
        return transactionDone(objects.transaction);
      });
    });
  }

  delete(name: string): Promise<void> {
    this.#secrets.delete(name);
    return this.#enqueue(() =>
      this.#store("readwrite", (objects) => {
        objects.delete(SECRET_PREFIX + name);
        return transactionDone(objects.transaction);
      }),
    );
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.#tail.then(step);
    // The caller hears of a failure through `done`; the chain only needs to know the step is over.
    this.#tail = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }
}

async function deviceKey(store: UseStore, stored: unknown): Promise<CryptoKey> {
  if (isDeviceKey(stored)) return stored;
  if (stored !== undefined)
    console.warn("The stored device key is unusable; a new one replaces it");
  // Not extractable: the key itself is stored (structured clone), its bytes never leave WebCrypto.
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await store("readwrite", (objects) => {
    objects.put(key, KEY_RECORD);
    return transactionDone(objects.transaction);
  });
  return key;
}

function isDeviceKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

async function seal(key: CryptoKey, name: string, value: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  // The name as associated data: a record copied under another name does not decrypt.
  const params = { name: "AES-GCM", iv, additionalData: encoder.encode(name) };
  const data = await crypto.subtle.encrypt(params, key, encoder.encode(value));
  return { iv, data };
}

async function unsealAll(
  key: CryptoKey,
  records: Map<IDBValidKey, unknown>,
): Promise<Map<string, string>> {
  const secrets = new Map<string, string>();
  const opening = [...records].map(async ([recordKey, sealed]) => {
    if (typeof recordKey !== "string" || !recordKey.startsWith(SECRET_PREFIX)) return;
    const name = recordKey.slice(SECRET_PREFIX.length);
    const value = await unseal(key, name, sealed);
    if (value === undefined)
      console.warn(`Skipped the stored credential "${name}": it cannot be decrypted`);
    else secrets.set(name, value);
  });
  await Promise.all(opening);
  return secrets;
}

async function unseal(key: CryptoKey, name: string, sealed: unknown): Promise<string | undefined> {
  if (!isSealedSecret(sealed)) return undefined;
  try {
    const params = { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) };
    const plain = await crypto.subtle.decrypt(params, key, sealed.data);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

function isSealedSecret(value: unknown): value is SealedSecret {
  return (
    typeof value === "object" &&
    value !== null &&
    "iv" in value &&
    "data" in value &&
    value.iv instanceof Uint8Array &&
    value.iv.length === IV_BYTES &&
    value.data instanceof ArrayBuffer
  );
}
