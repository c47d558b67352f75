/*
 * Exercises CredentialStore against an in-memory IndexedDB, checking both what callers read and
 * what lies in the database. The tests reach past the class with idb-keyval to inspect or spoil
 * raw records, so the database, store and key names here must match the ones the class uses.
 * Opening a second store stands for a page reload: it shares no memory with the first, so whatever
 * it reads has come through decryption.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, del, get, keys as keysOf, set, type UseStore } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CredentialStore } from "./credential_store";

const TOKEN = "eyJhbGciOi.token-of-the-session.c2lnbmF0dXJl";

// The object store name inside the database, as CredentialStore creates it.
const records = (): UseStore => createStore("ventaro-credentials", "credentials");

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

async function sealedRecord(name: string): Promise<Sealed> {
  const sealed = await get<Sealed>(`secret:${name}`, records());
  if (sealed === undefined) throw new Error(`No record for "${name}"`);
  return sealed;
}

beforeEach(() => {
  // A new factory starts with no databases, so neither records nor a device key carry over from
  // one test to the next.
  vi.stubGlobal("indexedDB", new IDBFactory());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("CredentialStore", () => {
  it("reads a written secret at once and after a fresh open", async () => {
    const store = await CredentialStore.open();
    expect(store.read("access_token")).toBeNull();
    const written = store.write("access_token", TOKEN);
    // Read before the write is awaited: the value comes from memory, which write changes before it
    // queues the encryption.
    expect(store.read("access_token")).toBe(TOKEN);
    await written;

    expect((await CredentialStore.open()).read("access_token")).toBe(TOKEN);
  });

  it("stores only ciphertext under a fresh IV per write", async () => {
    const store = await CredentialStore.open();
    await store.write("access_token", TOKEN);
    const first = await sealedRecord("access_token");
    await store.write("access_token", TOKEN);
    const second = await sealedRecord("access_token");

    expect(first.iv).toBeInstanceOf(Uint8Array);
    expect(first.iv).toHaveLength(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    const keys = await keysOf(records());
    expect(keys.sort()).toEqual(["device_key", "secret:access_token"]);
    // Latin-1 turns each byte into one character, so the token's ASCII text would show up here if
    // it were stored unencrypted.
    expect(Buffer.from(second.data).toString("latin1")).not.toContain("token-of-the-session");
  });

  it("keeps a non-extractable AES-GCM key as the key object itself", async () => {
    await CredentialStore.open();
    const key = await get("device_key", records());
    if (!(key instanceof CryptoKey)) throw new Error("The device key is not a CryptoKey");
    expect(key).toMatchObject({ extractable: false, algorithm: { name: "AES-GCM", length: 256 } });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow(/extractable/);
  });

  it("deletes a secret, and a delete right after a write is not overtaken", async () => {
    const store = await CredentialStore.open();
    await store.write("kept", "k");
    // Neither call is awaited before the next starts. Encrypting takes time, so without the
    // store's queue the delete could finish first and the write then put the record back, to be
    // found on reopening.
    const pending = [store.write("access_token", TOKEN), store.delete("access_token")];
    expect(store.read("access_token")).toBeNull();
    await Promise.all(pending);

    const reopened = await CredentialStore.open();
    expect(reopened.read("access_token")).toBeNull();
    expect(reopened.read("kept")).toBe("k");
  });

  // The cases fail at different points: a bare string is refused by its shape, while the others
  // reach AES-GCM and fail its authentication. A copied record has the right key and intact bytes,
  // but was sealed with "other" as its associated data.
  it.each([
    ["the key was replaced", () => del("device_key", records())],
    [
      "the ciphertext is corrupt",
      async () => {
        const sealed = await sealedRecord("access_token");
        sealed.data = new Uint8Array(sealed.data).map((byte) => byte ^ 1).buffer;
        await set("secret:access_token", sealed, records());
      },
    ],
    ["the record is not a sealed secret", () => set("secret:access_token", TOKEN, records())],
    [
      "it was copied from another name",
      async () => set("secret:access_token", await sealedRecord("other"), records()),
    ],
  ])("skips a secret that cannot be decrypted because %s", async (_, spoil) => {
    const store = await CredentialStore.open();
    await Promise.all([store.write("access_token", TOKEN), store.write("other", "o")]);
    // Spoiled before the second open, because stored secrets are decrypted only while opening.
    await spoil();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const reopened = await CredentialStore.open();

    expect(reopened.read("access_token")).toBeNull();
    const warnings = warn.mock.calls.map((call) => call.join(" ")).join("\n");
    expect(warnings).toContain('"access_token"');
    // The warning may name the credential but not show its value, which matters most where the
    // record holds the bare token.
    expect(warnings).not.toContain("token-of-the-session");
  });

  it.each([
    ["IndexedDB is missing", "indexedDB", /^Storage is unavailable: IndexedDB is not available/],
    ["WebCrypto is missing", "crypto", /^Storage is unavailable: WebCrypto is not available/],
  ])("rejects open with a readable error when %s", async (_, global, message) => {
    vi.stubGlobal(global, undefined);
    await expect(CredentialStore.open()).rejects.toThrow(message);
  });
});
