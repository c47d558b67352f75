import { isJsonObject, type JsonObject, textOr } from "../platform/json";
import { drainRecords } from "../platform/kv_store";
import type { ListStore } from "../platform/list_store";
import type { AccountKey } from "../rules/accounts";
import { headerOf, listKey, type SavedList, savedLater } from "./saved_list";

// Saved lists moved from one key to another: none is read while it moves (see HeldList).

/**
 * Moves the lists an earlier version kept one per event, under the event id alone, to their
 * owner's key; where the owner has a list of the event already, the one saved last stays.
 */
export async function keyByAccount(store: ListStore): Promise<void> {
  const headers = await store.headers();
  for (const [eventId, header] of headers) {
    if (typeof header.event_id === "string") continue;
    const owner = textOr(header.owner, "");
    const target = listKey(owner, eventId);
    const present = headers.get(target);
    if (present && !savedLater(header, present)) await store.remove(eventId);
    else await store.move(eventId, target, { ...header, owner, event_id: eventId });
  }
}

/** Gives every list of `givers` to `to`; of its lists of one event, the one saved last is kept. */
export async function handOver(
  store: ListStore,
  givers: readonly AccountKey[],
  to: AccountKey,
): Promise<void> {
  const headers = await store.headers();
  // Of one person's lists of an event, the one saved last is theirs now; the older go.
  const kept = new Map<string, [string, JsonObject]>();
  for (const [key, header] of headers) {
    const { owner, event_id: eventId } = header;
    if (typeof eventId !== "string" || !(owner === to || givers.includes(textOr(owner, ""))))
      continue;
    const best = kept.get(eventId);
    if (best && !savedLater(header, best[1])) await store.remove(key);
    else {
      if (best) await store.remove(best[0]);
      kept.set(eventId, [key, header]);
    }
  }
  for (const [eventId, [key, header]] of kept) {
    const target = listKey(to, eventId);
    if (key !== target) await store.move(key, target, { ...header, owner: to });
  }
}

/**
 * Moves the lists an earlier version kept in the key-value store (database `dbName`, keys
 * `prefix` + event id) into `store`, with the owners it kept beside them.
 */
export async function adoptOld(
  store: ListStore,
  dbName: string,
  prefix: string,
  owners: JsonObject,
): Promise<void> {
  const present = await store.headers();
  await drainRecords(dbName, prefix, async (key, value) => {
    const eventId = key.slice(prefix.length);
    const owner = textOr(owners[eventId], "");
    // A list saved here already is newer than the one left behind.
    if (present.has(listKey(owner, eventId))) return;
    // A list without a ticket list never decided a scan; there is nothing to keep.
    if (!isJsonObject(value) || !Array.isArray(value.qr_codes)) return;
    const adopted: SavedList = { eventId, tickets: value.qr_codes, owner, savedAt: "" };
    await store.write(listKey(owner, eventId), headerOf(adopted), adopted.tickets);
  });
}
