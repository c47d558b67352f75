/*
 * Runs the guest list migrations against an in-memory IndexedDB, in two suites. The first seeds
 * JSON text records in the key-value database, opens a KvStore that leaves those under the list
 * prefix unloaded, and has moveOldGuestLists carry them into the list store. The second seeds
 * lists under bare event ids, which GuestListKeeper.open itself moves to keys made of owner and
 * event. In both, a start is played by opening a store or keeper again, so each test must seed
 * first and open afterwards. Each suite also makes one write fail and checks that the next start
 * finishes the move.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { createStore, setMany } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import { saveGuestList, storedTickets, testServices } from "../../../testing/test_services";
import { GUEST_LIST_DB, GuestListKeeper } from "../../guest_lists/guest_list_keeper";
import { listKey } from "../../guest_lists/saved_list";
import { createHttpClient } from "../../platform/http";
import type { JsonObject } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { ListStore } from "../../platform/list_store";
import { StorageKeys } from "../storage_keys";
import { moveOldGuestLists } from "./old_guest_lists";

const prefix = StorageKeys.offlineManifestPrefix;
const list = (...codes: string[]) => ({
  event_id: "any",
  qr_codes: codes.map((code) => ({ code, guest: { full_name: `Guest ${code}` } })),
});

/** The records as the version before wrote them: every value as JSON text, lists among them. */
async function writeOldRecords(records: Record<string, unknown>): Promise<void> {
  // Written through idb-keyval, past KvStore, so the values are JSON text whatever KvStore itself
  // writes. The database and store named here must be the ones KvStore opens by default, or the
  // tests would find nothing to move.
  await setMany(
    Object.entries(records).map(([key, value]) => [key, JSON.stringify(value)]),
    createStore("ventaro", "values"),
  );
}

// The spies sit on a shared prototype and on console, so one left in place would reach into the
// following tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("guest lists saved by the version before", () => {
  it("are left out at start-up, then moved with their owners, and only they", async () => {
    const services = await testServices();
    // Saved through the current store before the old records exist, so evt-4 has a list in both
    // places when the move runs.
    await saveGuestList(services, "evt-4", list("NEW"), "ana");
    await writeOldRecords({
      [`${prefix}evt-1`]: list("A1", "A2"),
      [`${prefix}evt-2`]: list("B1"),
      [`${prefix}evt-3`]: { event_id: "evt-3" },
      // Saved here already: the list left behind is older.
      [`${prefix}evt-4`]: list("OLD"),
      [StorageKeys.guestListOwners]: { "evt-1": "ana", "evt-4": "ana" },
      [StorageKeys.userName]: "Ana",
    });

    const storage = await KvStore.open(undefined, prefix);
    expect(storage.get(StorageKeys.userName)).toBe("Ana");
    expect(storage.keys().filter((key) => key.startsWith(prefix))).toEqual([]);
    // The four are evt-1 to evt-4, the malformed evt-3 included. The owners record and the user
    // name lack the prefix, so they load as usual.
    expect(storage.leftOutKeys).toHaveLength(4);

    await moveOldGuestLists(storage, services.guestLists);
    const { guestLists } = services;
    expect(await guestLists.findTicket("evt-1", "ana", "A2")).toMatchObject({
      listed: true,
      ticket: { code: "A2", guest: { full_name: "Guest A2" } },
    });
    // The owners record names ana for evt-1, so the same ticket stays hidden from ben.
    expect(await guestLists.findTicket("evt-1", "ben", "A2")).toEqual({ listed: false });
    // Unowned, it goes to whoever signs in first, as before.
    expect(await guestLists.findTicket("evt-2", "ben", "B1")).toMatchObject({ listed: true });
    // A record without qr_codes yields no list, and it does not stop the others from moving.
    expect(await guestLists.findTicket("evt-3", "ana", "A1")).toEqual({ listed: false });
    expect(await storedTickets("evt-4", "ana")).toEqual(list("NEW").qr_codes);

    // A fresh open shows what is really stored: every left-out key is gone, even the malformed
    // evt-3, so the next start has nothing to repeat.
    const reopened = await KvStore.open(undefined, prefix);
    expect(reopened.leftOutKeys).toEqual([]);
    expect(reopened.has(StorageKeys.guestListOwners)).toBe(false);
    expect(reopened.get(StorageKeys.userName)).toBe("Ana");
  });

  it("stay where they are when they cannot be moved, and move at a later start", async () => {
    const services = await testServices();
    await writeOldRecords({ [`${prefix}evt-1`]: list("A1") });
    const storage = await KvStore.open(undefined, prefix);
    // Set only after the seeding and the open, because it fails just the first put that follows;
    // later puts reach the real method, which lets the second attempt succeed.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    // The error reaches the caller, and moveOldGuestLists then never gets to removing the owners
    // record, which a later attempt would still need.
    await expect(moveOldGuestLists(storage, services.guestLists)).rejects.toThrow(
      "The disk is full",
    );

    const later = await KvStore.open(undefined, prefix);
    expect(later.leftOutKeys).toEqual([`${prefix}evt-1`]);
    await moveOldGuestLists(later, services.guestLists);
    expect(await services.guestLists.findTicket("evt-1", "", "A1")).toMatchObject({
      listed: true,
    });
  });
});

describe("guest lists kept one per event by the version before", () => {
  /** Writes a list as that version did: under the event id, its owner in the header. */
  async function writeOneList(eventId: string, owner: string, savedAt: string, code: string) {
    const { qr_codes } = list(code);
    const header: JsonObject = { owner, tickets: 1, saved_at: savedAt };
    await ListStore.open(GUEST_LIST_DB).write(eventId, header, qr_codes);
  }

  // Saves through a keeper of its own whose clock stands at savedAt, so the test decides which of
  // two lists counts as the later one.
  async function writeAccountList(eventId: string, owner: string, savedAt: string, code: string) {
    const keeper = await GuestListKeeper.open({
      http: createHttpClient(),
      storageSpace: () => Promise.resolve(null),
      now: () => new Date(savedAt),
    });
    await keeper.saveList(eventId, owner, list(code).qr_codes);
  }

  it("move to their owner's key at start, the one saved last staying where both are", async () => {
    const services = await testServices();
    // As after a return to the version before: lists of both layouts at once.
    await writeAccountList("evt-3", "ana", "2026-06-01T10:00:00.000Z", "NEWER");
    await writeAccountList("evt-4", "ana", "2026-06-01T10:00:00.000Z", "EARLIER");
    // Two events exist in one layout only and two in both. For evt-3 the account's list is later,
    // 10:00 against 09:00, and stays; for evt-4 the old layout's is later, 11:00 against 10:00,
    // and replaces it.
    await writeOneList("evt-1", "ana", "2026-06-01T09:00:00.000Z", "A1");
    await writeOneList("evt-2", "", "", "U1");
    await writeOneList("evt-3", "ana", "2026-06-01T09:00:00.000Z", "OLDER");
    await writeOneList("evt-4", "ana", "2026-06-01T11:00:00.000Z", "LATER");

    const started = await GuestListKeeper.open(services);
    expect(await started.findTicket("evt-1", "ana", "A1")).toMatchObject({ listed: true });
    expect(await started.findTicket("evt-1", "ben", "A1")).toEqual({ listed: false });
    expect(await started.summary("evt-2", "ben")).toEqual({ tickets: 1, savedAt: "" });
    expect(await storedTickets("evt-3", "ana")).toEqual(list("NEWER").qr_codes);
    expect(await storedTickets("evt-4", "ana")).toEqual(list("LATER").qr_codes);
    // Six writes end as four keys: no bare event id remains, and evt-3 and evt-4 have one list
    // each. Both sides are sorted, so the order of the headers does not matter.
    const keys = [...(await ListStore.open(GUEST_LIST_DB).headers()).keys()].sort();
    expect(keys).toEqual(
      [
        listKey("ana", "evt-1"),
        listKey("", "evt-2"),
        listKey("ana", "evt-3"),
        listKey("ana", "evt-4"),
      ].sort(),
    );

    // Handing over changes the owner: ben now holds the list for evt-2, and ana cannot find it.
    await started.handOverLists([""], "ben");
    expect(await storedTickets("evt-2", "ben")).toEqual(list("U1").qr_codes);
    expect(await started.findTicket("evt-2", "ana", "U1")).toEqual({ listed: false });
  });

  it("stay whole under their old key when a move fails, and move at a later start", async () => {
    const services = await testServices();
    await writeOneList("evt-1", "ana", "", "A1");
    // Keeps the expected failure's warning out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    // Unlike moveOldGuestLists, opening the keeper does not reject when a move fails: it still
    // works, but the list is not found until it has moved.
    const failed = await GuestListKeeper.open(services);
    expect(await failed.findTicket("evt-1", "ana", "A1")).toEqual({ listed: false });
    // Read by the bare event id, past the keeper, to show that the failed move took nothing away.
    const left = await ListStore.open(GUEST_LIST_DB).read("evt-1");
    expect(left?.items).toEqual(list("A1").qr_codes);

    const later = await GuestListKeeper.open(services);
    expect(await later.findTicket("evt-1", "ana", "A1")).toMatchObject({ listed: true });
  });
});
