/*
 * Checks that guest lists stored as JSON text among the other values are moved into the guest list
 * store, and that a failed move loses nothing. Records are written directly with `idb-keyval`,
 * then `KvStore.open` is given their key prefix so that it leaves them unloaded, and
 * `moveOldGuestLists` takes them over. Reopening the store afterwards shows what is really left in
 * the database.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { createStore, setMany } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import { saveGuestList, storedTickets, testServices } from "../../testing/test_services";
import { KvStore } from "../platform/kv_store";
import { moveOldGuestLists } from "./old_guest_lists";
import { StorageKeys } from "./storage_keys";

const prefix = StorageKeys.offlineManifestPrefix;
/**
 * Every list carries the same `event_id`, while the lookups below use the event named in the
 * record's key.
 */
const list = (...codes: string[]) => ({
  event_id: "any",
  qr_codes: codes.map((code) => ({ code, guest: { full_name: `Guest ${code}` } })),
});

/** The records as the version before wrote them: every value as JSON text, lists among them. */
async function writeOldRecords(records: Record<string, unknown>): Promise<void> {
  // Bypasses `KvStore`, which would not write this older form. Must run before the store under
  // test is opened, as opening is what finds the keys to leave out.
  await setMany(
    Object.entries(records).map(([key, value]) => [key, JSON.stringify(value)]),
    createStore("ventaro", "values"),
  );
}

// The failing `put` is set on a prototype that all stores share, so it must not outlast its test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("guest lists saved by the version before", () => {
  it("are left out at start-up, then moved with their owners, and only they", async () => {
    const services = await testServices();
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
    // All four lists are counted, including `evt-3`, which has no tickets, and `evt-4`, which is
    // already saved in the new store.
    expect(storage.leftOutKeys).toHaveLength(4);

    await moveOldGuestLists(storage, services.guestLists);
    const { guestLists } = services;
    expect(await guestLists.findTicket("evt-1", "ana", "A2")).toMatchObject({
      listed: true,
      ticket: { code: "A2", guest: { full_name: "Guest A2" } },
    });
    // The owner moved along with the list: another account does not find Ana's ticket.
    expect(await guestLists.findTicket("evt-1", "ben", "A2")).toEqual({ listed: false });
    // Unowned, it goes to whoever signs in first, as before.
    expect(await guestLists.findTicket("evt-2", "ben", "B1")).toMatchObject({ listed: true });
    expect(await guestLists.findTicket("evt-3", "ana", "A1")).toEqual({ listed: false });
    // The newer list has won over the older record of the same event.
    expect(await storedTickets("evt-4")).toEqual(list("NEW").qr_codes);

    const reopened = await KvStore.open(undefined, prefix);
    // No old record remains, not even the two whose tickets were not taken over, so the next start
    // has nothing to move.
    expect(reopened.leftOutKeys).toEqual([]);
    expect(reopened.has(StorageKeys.guestListOwners)).toBe(false);
    expect(reopened.get(StorageKeys.userName)).toBe("Ana");
  });

  it("stay where they are when they cannot be moved, and move at a later start", async () => {
    const services = await testServices();
    await writeOldRecords({ [`${prefix}evt-1`]: list("A1") });
    const storage = await KvStore.open(undefined, prefix);
    // Set up after the old records are written, since writing them uses `put` as well. Only the
    // next call fails, so the later move can succeed.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    await expect(moveOldGuestLists(storage, services.guestLists)).rejects.toThrow(
      "The disk is full",
    );

    const later = await KvStore.open(undefined, prefix);
    // The failed move left the record in place, so a new start finds it again.
    expect(later.leftOutKeys).toEqual([`${prefix}evt-1`]);
    await moveOldGuestLists(later, services.guestLists);
    expect(await services.guestLists.findTicket("evt-1", "", "A1")).toMatchObject({
      listed: true,
    });
  });
});
