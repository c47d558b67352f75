import { describeError } from "../platform/errors";
import { AnswerNotJsonError, type HttpClient } from "../platform/http";
import { isJsonObject, type JsonObject, type JsonValue, textOr } from "../platform/json";
import { drainRecords } from "../platform/kv_store";
import { ListStore } from "../platform/list_store";
import type { StorageSpace } from "../platform/storage_space";
import { unawaited } from "../platform/unawaited";
import type { AccountKey } from "../rules/accounts";
import { type GuestMatches, guestIndexOf, matchGuests } from "./guest_index";
import type {
  FoundGuest,
  GuestListDownload,
  GuestListRequest,
  GuestListSummary,
  GuestLists,
  GuestMatchAnswer,
  TicketLookup,
} from "./guest_lists";
import { findTicket, guestNamesFor, prepareTicketIndex, readGuestList } from "./ticket_lookup";

/** What the keeper needs of its surroundings: in the app a worker's, in tests their own. */
export interface KeeperPlatform {
  readonly http: HttpClient;
  readonly storageSpace: () => Promise<StorageSpace | null>;
  readonly now: () => Date;
}

export const GUEST_LIST_DB = "ventaro-guest-lists";

/** Left free after a guest list is saved, for the scans and everything else the door still writes. */
const SPARE_STORAGE_BYTES = 20 * 1024 * 1024;

/** A list read for use: its tickets in list order, and who saved it when. */
interface OpenList {
  readonly eventId: string;
  readonly tickets: readonly JsonValue[];
  readonly owner: AccountKey;
  readonly savedAt: string;
}

/**
 * Where an account's list of an event is stored: each account keeps its own, so one account's
 * download never replaces another's. JSON of the pair, so no account or event id can run into
 * the other.
 */
export function listKey(account: AccountKey, eventId: string): string {
  return JSON.stringify([account, eventId]);
}

/** A search of the open list: its index's last matches, which the next keystroke narrows. */
interface LastSearch {
  readonly tickets: readonly JsonValue[];
  readonly matches: GuestMatches;
}

/**
 * The saved guest lists and every look-up in them, in the app's guest list worker. One list,
 * the one in use at the door, is held read; the others stay in storage until asked for.
 */
export class GuestListKeeper implements GuestLists {
  readonly #platform: KeeperPlatform;
  readonly #store: ListStore;
  #open: Promise<OpenList | null> | null = null;
  /** The account and event the open list was read for (`listKey`). */
  #openKey = "";
  #lastSearch: LastSearch | null = null;
  /** Raised by `abandonDownloads`; a download started under an older value saves nothing. */
  #downloads = 0;
  /** Writes run one after another, so a claim or a move never overtakes a save. */
  #writes: Promise<unknown> = Promise.resolve();
  /**
   * Look-ups wait for lists to be moved to the key they are looked up by: those saved by an
   * earlier version, and those handed over to the account signing in.
   */
  #moved: Promise<void>;

  constructor(platform: KeeperPlatform, dbName = GUEST_LIST_DB) {
    this.#platform = platform;
    this.#store = ListStore.open(dbName);
    this.#moved = this.#write(() => this.#keyByAccount()).catch((error: unknown) => {
      // They stay where they are, unseen until a later start moves them.
      console.warn("Guest lists saved by an earlier version were not moved:", describeError(error));
    });
  }

  async download(request: GuestListRequest): Promise<GuestListDownload> {
    const started = this.#downloads;
    const abandoned = () => started !== this.#downloads;
    let list: JsonValue;
    let bytes: number;
    try {
      const answer = await this.#platform.http.getJson(request.url, request.token);
      if (abandoned()) return { kind: "abandoned" };
      if (answer.status !== 200) return { kind: "status", status: answer.status };
      list = answer.json();
      bytes = answer.size;
    } catch (error) {
      if (abandoned()) return { kind: "abandoned" };
      const reason = describeError(error);
      return error instanceof AnswerNotJsonError
        ? { kind: "not-json", reason }
        : { kind: "unreachable", reason };
    }
    const read = readGuestList(list);
    if ("fault" in read) return { kind: "not-a-list", fault: read.fault };
    const { tickets, skipped } = read;
    const space = await this.#platform.storageSpace();
    if (space !== null) {
      // Stored as text, which may take two bytes a character; the rest is the room left over.
      const neededBytes = 2 * bytes + SPARE_STORAGE_BYTES;
      const freeBytes = Math.max(space.quota - space.usage, 0);
      // A browser that runs out of space in a large write may discard all it had stored.
      if (freeBytes < neededBytes) return { kind: "no-space", neededBytes, freeBytes };
    }
    try {
      const wanted = () => !abandoned();
      if (!(await this.#save(request.eventId, request.account, tickets, wanted))) {
        return { kind: "abandoned" };
      }
    } catch (error) {
      return { kind: "not-saved", reason: describeError(error) };
    }
    unawaited(prepareTicketIndex(tickets), "Indexing the saved guest list");
    return { kind: "saved", tickets: tickets.length, skipped };
  }

  /** Saves `tickets` as the event's list, as a download does; for lists made on the device. */
  async saveList(
    eventId: string,
    account: AccountKey,
    tickets: readonly JsonValue[],
  ): Promise<void> {
    await this.#save(eventId, account, tickets, () => true);
  }

  /** Saves the list, in its turn among the writes, unless by then it is no longer `wanted`. */
  async #save(
    eventId: string,
    account: AccountKey,
    tickets: readonly JsonValue[],
    wanted: () => boolean,
  ): Promise<boolean> {
    const saved: OpenList = {
      eventId,
      tickets,
      owner: account,
      savedAt: this.#platform.now().toISOString(),
    };
    const written = await this.#write(async () => {
      if (!wanted()) return false;
      await this.#store.write(listKey(account, eventId), headerOf(saved), tickets);
      return true;
    });
    if (written) this.#keepOpen(saved);
    return written;
  }

  abandonDownloads(): void {
    this.#downloads++;
  }

  async findTicket(eventId: string, account: AccountKey, code: string): Promise<TicketLookup> {
    const list = await this.#use(eventId, account);
    return list ? { listed: true, ticket: findTicket(list.tickets, code) } : { listed: false };
  }

  async guestNames(
    eventId: string,
    account: AccountKey,
    codes: readonly string[],
  ): Promise<ReadonlyMap<string, string>> {
    if (codes.length === 0) return new Map();
    // Another event's list is read for its names and let go again: only the door's is held.
    const list =
      listKey(account, eventId) === this.#openKey
        ? await this.#use(eventId, account)
        : await this.#read(eventId, account);
    return list ? guestNamesFor(list.tickets, new Set(codes)) : new Map();
  }

  async summary(eventId: string, account: AccountKey): Promise<GuestListSummary | null> {
    await this.#moved;
    // The header alone: a check of the list never reads its tickets.
    const header =
      (await this.#store.header(listKey(account, eventId))) ??
      (account === "" ? undefined : await this.#store.header(listKey("", eventId)));
    if (!header) return null;
    return {
      tickets: typeof header.tickets === "number" ? header.tickets : 0,
      savedAt: typeof header.saved_at === "string" ? header.saved_at : "",
    };
  }

  async prepare(eventId: string, account: AccountKey): Promise<void> {
    const list = await this.#use(eventId, account);
    if (list) await prepareTicketIndex(list.tickets);
  }

  async searchGuests(
    eventId: string,
    account: AccountKey,
    query: string,
    shown: number,
  ): Promise<GuestMatchAnswer> {
    const list = await this.#use(eventId, account);
    if (!list) return { listed: false };
    const { tickets } = list;
    const index = await guestIndexOf(tickets);
    const previous = this.#lastSearch?.tickets === tickets ? this.#lastSearch.matches : null;
    const matches = matchGuests(index, query, previous);
    this.#lastSearch = { tickets, matches };
    const found: FoundGuest[] = matches.found.slice(0, shown).map((at) => {
      const position = index.positions[at] as number;
      return { position, ticket: tickets[position] as JsonObject };
    });
    return {
      listed: true,
      guests: index.positions.length,
      total: matches.found.length,
      shown: found,
    };
  }

  handOverLists(from: readonly AccountKey[], to: AccountKey): Promise<void> {
    const givers = from.filter((account) => account !== to);
    if (to === "" || givers.length === 0) return Promise.resolve();
    const handing = this.#write(async () => {
      const headers = await this.#store.headers();
      // Of one person's lists of an event, the one saved last is theirs now; the older go.
      const kept = new Map<string, [string, JsonObject]>();
      for (const [key, header] of headers) {
        const { owner, event_id: eventId } = header;
        if (typeof eventId !== "string" || !(owner === to || givers.includes(textOr(owner, ""))))
          continue;
        const best = kept.get(eventId);
        if (best && !savedLater(header, best[1])) await this.#store.remove(key);
        else {
          if (best) await this.#store.remove(best[0]);
          kept.set(eventId, [key, header]);
        }
      }
      for (const [eventId, [key, header]] of kept) {
        const target = listKey(to, eventId);
        if (key !== target) await this.#store.move(key, target, { ...header, owner: to });
      }
      this.#forgetOpen();
    });
    this.#moved = handing.catch(() => undefined);
    return handing;
  }

  adoptOldLists(dbName: string, prefix: string, owners: JsonObject): Promise<void> {
    const adopting = this.#write(async () => {
      const present = await this.#store.headers();
      await drainRecords(dbName, prefix, async (key, value) => {
        const eventId = key.slice(prefix.length);
        const owner = textOr(owners[eventId], "");
        // A list saved here already is newer than the one left behind.
        if (present.has(listKey(owner, eventId))) return;
        // A list without a ticket list never decided a scan; there is nothing to keep.
        if (!isJsonObject(value) || !Array.isArray(value.qr_codes)) return;
        const adopted: OpenList = { eventId, tickets: value.qr_codes, owner, savedAt: "" };
        await this.#store.write(listKey(owner, eventId), headerOf(adopted), adopted.tickets);
      });
      this.#forgetOpen();
    });
    this.#moved = adopting.catch(() => undefined);
    return adopting;
  }

  /**
   * Moves the lists an earlier version kept one per event, under the event id alone, to their
   * owner's key; where the owner has a list of the event already, the one saved last stays.
   */
  async #keyByAccount(): Promise<void> {
    const headers = await this.#store.headers();
    for (const [eventId, header] of headers) {
      if (typeof header.event_id === "string") continue;
      const owner = textOr(header.owner, "");
      const target = listKey(owner, eventId);
      const present = headers.get(target);
      if (present && !savedLater(header, present)) await this.#store.remove(eventId);
      else await this.#store.move(eventId, target, { ...header, owner, event_id: eventId });
    }
  }

  #write<T>(work: () => Promise<T>): Promise<T> {
    const done = this.#writes.then(work);
    this.#writes = done.catch(() => undefined);
    return done;
  }

  /** The event's list for `account`, held read from now on in place of any other. */
  async #use(eventId: string, account: AccountKey): Promise<OpenList | null> {
    await this.#moved;
    const key = listKey(account, eventId);
    if (key !== this.#openKey || !this.#open) {
      const reading = this.#read(eventId, account);
      this.#open = reading;
      this.#openKey = key;
      // A failed read is not held: the next look-up reads again.
      reading.catch(() => {
        if (this.#open === reading) this.#forgetOpen();
      });
    }
    return this.#open;
  }

  #keepOpen(list: OpenList): void {
    this.#open = Promise.resolve(list);
    this.#openKey = listKey(list.owner, list.eventId);
  }

  #forgetOpen(): void {
    this.#open = null;
    this.#openKey = "";
  }

  /** The account's own list of the event, else an unowned one, which any account may use. */
  async #read(eventId: string, account: AccountKey): Promise<OpenList | null> {
    await this.#moved;
    const stored =
      (await this.#store.read(listKey(account, eventId))) ??
      (account === "" ? undefined : await this.#store.read(listKey("", eventId)));
    if (!stored) return null;
    const { header } = stored;
    return {
      eventId,
      tickets: stored.items,
      owner: typeof header.owner === "string" ? header.owner : "",
      savedAt: typeof header.saved_at === "string" ? header.saved_at : "",
    };
  }
}

function headerOf(list: OpenList): JsonObject {
  return {
    owner: list.owner,
    event_id: list.eventId,
    tickets: list.tickets.length,
    saved_at: list.savedAt,
  };
}

/** Whether the list of `header` was saved after that of `other`; unknown times are the oldest. */
function savedLater(header: JsonObject, other: JsonObject): boolean {
  return textOr(header.saved_at, "") > textOr(other.saved_at, "");
}
