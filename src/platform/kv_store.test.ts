/*
 * Exercises the store end to end on fake-indexeddb, an in-memory IndexedDB, so no browser is
 * needed. Each test starts with an empty database, and a second `KvStore.open()` reveals what was
 * really saved, because it loads its values from the database and not from the first store's
 * memory. Spies on the IDBDatabase and IDBObjectStore prototypes count transactions and puts, or
 * make chosen puts fail. They are mostly installed after `open`, so that its own read does not
 * blur the picture.
 */
import { forceCloseDatabase, IDBDatabase, IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { createStore, entries, setMany } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KvStore } from "./kv_store";

// The object store name inside the database, as KvStore creates it.
const objects = () => createStore("ventaro", "values");
/**
 * The mode is the second argument of `transaction`; filtering on it leaves out the readonly
 * transactions of an open.
 */
const readwriteTransactions = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter((call) => call[1] === "readwrite").length;

// The store looks up the global `indexedDB` when it connects, so a new factory per test means no
// records carry over under the shared database name.
beforeEach(() => {
  vi.stubGlobal("indexedDB", new IDBFactory());
});

// A fake `setTimeout` left in place would hold back the next test's saves, which start from a
// timer.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("KvStore durability", () => {
  it("keeps set values and removals across a fresh open", async () => {
    const store = await KvStore.open();
    await Promise.all([store.set("kept", { list: [1, "two", null] }), store.set("gone", true)]);
    // The set was awaited first, so this deletes a record already in the database instead of
    // merely superseding a pending change.
    await store.remove("gone");

    const reopened = await KvStore.open();
    expect(reopened.get("kept")).toEqual({ list: [1, "two", null] });
    expect(reopened.has("gone")).toBe(false);
    expect(reopened.get("gone")).toBeUndefined();
  });

  it("reads every change at once, before it is saved", async () => {
    const store = await KvStore.open();
    const saved = store.set("a", 1);
    expect(store.get("a")).toBe(1);
    // Replaces the pending set of the same key but takes over its waiter, so one save, a delete,
    // settles both promises.
    const removed = store.remove("a");
    expect(store.has("a")).toBe(false);
    await Promise.all([saved, removed]);
  });

  it("fails only the change whose value is not JSON; the rest of its turn is saved", async () => {
    const store = await KvStore.open();
    // Saved beforehand, so the check at the end can tell a record left untouched from one that was
    // overwritten or deleted.
    await store.set("a", 1);
    const circular: { self?: unknown } = {};
    circular.self = circular;
    // @ts-expect-error a circular object slips past the JsonValue type at run time
    const bad = store.set("a", circular);
    // Joins the batch of the circular value: that key is dropped while the texts are built, before
    // the transaction opens, so this one still commits.
    const good = store.set("b", 2);
    await expect(bad).rejects.toThrow(TypeError);
    await good;
    const reopened = await KvStore.open();
    expect(reopened.get("a")).toBe(1);
    expect(reopened.get("b")).toBe(2);
  });
});

describe("KvStore saving", () => {
  /** The app's rule, as a store is handed it: the queue and admissions outlast a power loss. */
  const strict = (key: string) =>
    key === "offline_scan_queue" || key.startsWith("device_admissions_");

  // Durability belongs to a transaction, not to a record, so one strict key makes the whole batch
  // strict: in the third row `event_list` alone would be saved with "default".
  it.each([
    [["offline_scan_queue"], "strict"],
    [["device_admissions_evt-1"], "strict"],
    [["event_list", "device_admissions_evt-1"], "strict"],
    [["event_list", "door_verdicts_evt-1"], "default"],
  ])("saves a turn that changes %j with %s durability", async (keys, durability) => {
    const store = await KvStore.open("ventaro", undefined, strict);
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    await Promise.all(keys.map((key) => store.set(key, [])));
    const writes = transaction.mock.calls.filter((call) => call[1] === "readwrite");
    // The one-element list also proves that the keys of a turn share a single transaction.
    expect(writes.map((call) => call[2]?.durability)).toEqual([durability]);
  });

  it("saves all changes of one turn in one transaction, the last value of a key winning", async () => {
    const store = await KvStore.open();
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const put = vi.spyOn(IDBObjectStore.prototype, "put");

    const saves = [store.set("a", 1), store.set("b", "x"), store.set("a", 2)];
    // Later in the same turn, after a few promise hops, still joins the same transaction.
    for (let hop = 0; hop < 10; hop++) await Promise.resolve();
    // The ten hops are microtasks, which run before the zero-delay timer of the first change can
    // fire, so these two changes still reach the same batch.
    saves.push(store.remove("c"), store.set("a", 3));
    await Promise.all(saves);

    expect(readwriteTransactions(transaction)).toBe(1);
    // A Map keeps a key's first position when its value is replaced, so "a" is still written
    // before "b", with its last value 3. The removal of "c" is a delete and makes no put.
    expect(put.mock.calls).toEqual([
      ["3", "a"],
      ['"x"', "b"],
    ]);
    expect((await KvStore.open()).get("a")).toBe(3);
  });

  it("runs saves one after another, never overlapping, in the order of the changes", async () => {
    const store = await KvStore.open();
    let open = 0;
    let mostOpen = 0;
    const original = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const transaction = original.apply(this, args);
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      // A transaction ends in either `complete` or `abort`, so listening to both brings the count
      // down once for each.
      const closed = () => {
        open -= 1;
      };
      transaction.addEventListener("complete", closed);
      transaction.addEventListener("abort", closed);
      return transaction;
    });
    const originalPut = IDBObjectStore.prototype.put;
    let duringFirstSave: Promise<void>[] = [];
    // The first put runs inside a save that has already taken its batch. The change to 2 therefore
    // lands in a new pending map, and `flush` chains a second save that must wait for this one.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args
    ) {
      duringFirstSave = [store.set("a", 2), store.flush()];
      return originalPut.apply(this, args);
    });

    await store.set("a", 1);
    await Promise.all(duringFirstSave);
    await store.set("a", 3);

    expect(mostOpen).toBe(1);
    // Three separate puts show that the value 2 was neither merged into the running save nor
    // skipped.
    expect(put.mock.calls.map(([text]) => text)).toEqual(["1", "2", "3"]);
    expect((await KvStore.open()).get("a")).toBe(3);
  });

  it("writes only the changed key, each key being its own record", async () => {
    const store = await KvStore.open();
    const manifest = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`code${i}`, i]));
    await store.set("offline_manifest_1", manifest);
    // Installed after the large save, so only the puts of the small one are recorded.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");

    await store.set("offline_scan_queue", ["code1"]);

    expect(put.mock.calls).toEqual([['["code1"]', "offline_scan_queue"]]);
    // Reads the raw records past KvStore, which shows that each value is stored as JSON text under
    // its own key.
    const records = new Map(await entries<string, string>(objects()));
    expect([...records.keys()].sort()).toEqual(["offline_manifest_1", "offline_scan_queue"]);
    expect(JSON.parse(records.get("offline_manifest_1") ?? "null")).toEqual(manifest);
  });

  it("saves pending changes at once on flush", async () => {
    const store = await KvStore.open();
    // Faked before the change is made, so the timer it arms does not fire and only `flush` can
    // start the save.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const saved = store.set("a", 1);
    await store.flush();
    await saved;
    expect((await KvStore.open()).get("a")).toBe(1);
  });

  it.each([
    ["visibilitychange to hidden", "document", "visibilitychange"],
    ["pagehide", "window", "pagehide"],
  ])("saves at once on %s", async (_, target, type) => {
    // Bare event targets are enough here, but they must be in place before `open`, because the
    // constructor registers the page listeners.
    const page = { document: new EventTarget(), window: new EventTarget() };
    vi.stubGlobal("document", Object.assign(page.document, { visibilityState: "hidden" }));
    vi.stubGlobal("window", page.window);
    const store = await KvStore.open();
    // With the timer held back, only the page event can start the save.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const saved = store.set("a", 1);
    page[target as keyof typeof page].dispatchEvent(new Event(type));
    await saved;
    expect((await KvStore.open()).get("a")).toBe(1);
  });
});

describe("KvStore failures", () => {
  // Both fail on the second put of the batch, so the first one shows the batch is all or nothing.
  const failSecondPut = (error: DOMException) => {
    // Taken before the spy replaces it, so the puts before and after the failing one still do real
    // work.
    const original = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put")
      .mockImplementationOnce(original)
      .mockImplementationOnce(() => {
        // A put that throws makes `writeBatch` abort the transaction, which also undoes the first
        // put, already requested.
        throw error;
      })
      .mockImplementation(original);
  };

  const abortAfterSecondPut = () => {
    const original = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put")
      .mockImplementationOnce(original)
      .mockImplementationOnce(function (this: IDBObjectStore, ...args) {
        // An explicit abort leaves the transaction's `error` null, so the name the test expects
        // comes from the fallback AbortError in `transactionDone`.
        const request = original.apply(this, args);
        // The request succeeds, then the transaction aborts: nothing of it is durable.
        request.addEventListener("success", () => this.transaction.abort());
        return request;
      })
      .mockImplementation(original);
  };

  it.each([
    [
      "QuotaExceededError",
      () => failSecondPut(new DOMException("The disk is full", "QuotaExceededError")),
    ],
    ["AbortError", abortAfterSecondPut],
  ])("reports a failed save as %s and writes it again with the next save", async (name, fail) => {
    const store = await KvStore.open();
    fail();

    // Changes are written in the order they were made, so "other" is the first put and "queue" the
    // one that fails.
    const sibling = store.set("other", 1);
    const failed = store.set("queue", ["A"]);
    await expect(sibling).rejects.toMatchObject({ name });
    await expect(failed).rejects.toMatchObject({ name });
    expect(store.get("queue")).toEqual(["A"]);
    // A separate store sees only the database, where even the first put must be gone; the failing
    // store itself keeps both values in memory.
    const meanwhile = await KvStore.open();
    expect(meanwhile.has("other") || meanwhile.has("queue")).toBe(false);

    // The failed save put its keys back as pending but armed no timer, so it is this change's save
    // that writes all three records.
    await store.set("later", true);
    const reopened = await KvStore.open();
    expect([reopened.get("queue"), reopened.get("other"), reopened.get("later")]).toEqual([
      ["A"],
      1,
      true,
    ]);
  });

  it("lets a change made during a failing save win over the retry", async () => {
    const store = await KvStore.open();
    let newer: Promise<void> | undefined;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      // Made while the save of 1 is running, so it is already pending when that save fails, and
      // the failure handler leaves a pending key alone instead of restoring 1.
      newer = store.set("a", 2);
      throw new DOMException("The disk is full", "QuotaExceededError");
    });

    await expect(store.set("a", 1)).rejects.toMatchObject({ name: "QuotaExceededError" });
    vi.restoreAllMocks();
    // Settles with the second save, started by the timer this change armed itself.
    await newer;
    expect((await KvStore.open()).get("a")).toBe(2);
  });

  it.each([
    [
      "the browser closed it (close event)",
      // fake-indexeddb's types ask for the class where the function takes a connection.
      (db: IDBDatabase) => forceCloseDatabase(db as unknown as typeof IDBDatabase),
    ],
    ["it was closed without an event", (db: IDBDatabase) => db.close()],
  ])("saves after the connection was lost because %s", async (_, close) => {
    // Installed before `open` this time: the connection is private to the store, and the `this` of
    // its first transaction is the way to get hold of it.
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const store = await KvStore.open();
    const db = transaction.mock.contexts[0];
    expect(db).toBeInstanceOf(IDBDatabase);
    // With the event, the store forgets the connection and opens another for the next save.
    // Without it, the next transaction is refused with InvalidStateError, and `reconnectingStore`
    // retries once on a new connection.
    close(db as IDBDatabase);

    await store.set("a", 1);
    expect((await KvStore.open()).get("a")).toBe(1);
  });
});

describe("KvStore loading", () => {
  it("skips unreadable records with a warning naming the key, never the value", async () => {
    // Written straight through idb-keyval, since KvStore writes only JSON text: "broken" does not
    // parse, and 42 is not a string at all.
    await setMany(
      [
        ["good", '{"ok":true}'],
        ["broken", "{secret-ish"],
        ["number", 42],
      ],
      objects(),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const store = await KvStore.open();

    expect(store.get("good")).toEqual({ ok: true });
    expect(store.has("broken") || store.has("number")).toBe(false);
    const warnings = warn.mock.calls.map((call) => call.join(" "));
    expect(warnings).toHaveLength(2);
    expect(warnings.some((text) => text.includes('"broken"'))).toBe(true);
    expect(warnings.some((text) => text.includes('"number"'))).toBe(true);
    expect(warnings.join()).not.toContain("secret-ish");
  });

  it.each([
    [
      "IndexedDB is missing",
      /^Storage is unavailable: IndexedDB is not available/,
      () => {
        vi.stubGlobal("indexedDB", undefined);
      },
    ],
    [
      "the database cannot be used",
      /^Storage is unavailable: NotFoundError: /,
      async () => {
        // A database of that name without our object store.
        await new Promise((resolve) => {
          // With no upgrade handler the database is created without object stores. KvStore later
          // opens it without asking for a higher version, so no upgrade runs and its transaction
          // fails with NotFoundError.
          indexedDB.open("ventaro").onsuccess = resolve;
        });
      },
    ],
  ])("rejects open with a readable error when %s", async (_, message, breakStorage) => {
    await breakStorage();
    await expect(KvStore.open()).rejects.toThrow(message);
  });

  it("opens after an earlier open failed", async () => {
    const factory = indexedDB;
    vi.stubGlobal("indexedDB", undefined);
    await expect(KvStore.open()).rejects.toThrow("Storage is unavailable");
    // The same factory comes back; each `open` builds its own connection, so nothing of the failed
    // attempt lingers.
    vi.stubGlobal("indexedDB", factory);
    await expect(KvStore.open()).resolves.toBeInstanceOf(KvStore);
  });
});

describe("KvStore release", () => {
  it("saves what is pending and then refuses changes, leaving memory and disk as they were", async () => {
    const store = await KvStore.open();
    // Deliberately not awaited: `release` must save a change that was accepted before it.
    const pending = store.set("queue", ["A"]);
    await store.release();
    await pending;
    await expect(store.set("queue", ["A", "B"])).rejects.toThrow("another tab");
    await expect(store.remove("queue")).rejects.toThrow("another tab");
    // A refused change is turned away before it touches memory, so readers do not see a value that
    // will not be saved.
    expect(store.get("queue")).toEqual(["A"]);
    expect((await KvStore.open()).get("queue")).toEqual(["A"]);
  });
});
