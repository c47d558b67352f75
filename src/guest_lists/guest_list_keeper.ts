import { type AccountKey, ownedBy } from "../controllers/account_data";
import { describeError } from "../platform/errors";
import { AnswerNotJsonError, type HttpClient } from "../platform/http";
import { isJsonObject, type JsonObject, type JsonValue } from "../platform/json";
import { drainRecords } from "../platform/kv_store";
import { ListStore } from "../platform/list_store";
import type { StorageSpace } from "../platform/storage_space";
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
  owner: AccountKey;
  readonly savedAt: string;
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
  #openEventId = "";
  #lastSearch: LastSearch | null = null;
  /** Raised by `abandonDownloads`; a download started under an older value saves nothing. */
  #downloads = 0;
  /** Writes run one after another, so a claim or a move never overtakes a save. */
  #writes: Promise<unknown> = Promise.resolve();
  /** Look-ups wait for lists saved by an earlier version to be moved in. */
  #adopted: Promise<void> = Promise.resolve();

  constructor(platform: KeeperPlatform, dbName = GUEST_LIST_DB) {
    this.#platform = platform;
    this.#store = ListStore.open(dbName);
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
    void prepareTicketIndex(tickets);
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
      await this.#store.write(eventId, headerOf(saved), tickets);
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
      eventId === this.#openEventId
        ? await this.#use(eventId, account)
        : owned(await this.#read(eventId), account);
    return list ? guestNamesFor(list.tickets, new Set(codes)) : new Map();
  }

  async summary(eventId: string, account: AccountKey): Promise<GuestListSummary | null> {
    await this.#adopted;
    // The header alone: a check of the list never reads its tickets.
    const header = await this.#store.header(eventId);
    if (!header || !ownedBy(header.owner, account)) return null;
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

  claimUnowned(account: AccountKey): Promise<void> {
    if (account === "") return Promise.resolve();
    return this.#write(async () => {
      await this.#adopted;
      const claimed = new Map<string, JsonObject>();
      for (const [eventId, header] of await this.#store.headers()) {
        if (ownedBy(header.owner, "")) claimed.set(eventId, { ...header, owner: account });
      }
      if (claimed.size === 0) return;
      await this.#store.writeHeaders(claimed);
      const open = await this.#open;
      if (open && claimed.has(open.eventId)) open.owner = account;
    });
  }

  adoptOldLists(dbName: string, prefix: string, owners: JsonObject): Promise<void> {
    const adopting = this.#write(async () => {
      const present = await this.#store.headers();
      await drainRecords(dbName, prefix, async (key, value) => {
        const eventId = key.slice(prefix.length);
        // A list saved here already is newer than the one left behind.
        if (present.has(eventId)) return;
        // A list without a ticket list never decided a scan; there is nothing to keep.
        if (!isJsonObject(value) || !Array.isArray(value.qr_codes)) return;
        const owner = owners[eventId];
        const adopted: OpenList = {
          eventId,
          tickets: value.qr_codes,
          owner: typeof owner === "string" ? owner : "",
          savedAt: "",
        };
        await this.#store.write(eventId, headerOf(adopted), adopted.tickets);
      });
      this.#open = null;
      this.#openEventId = "";
    });
    this.#adopted = adopting.catch(() => undefined);
    return adopting;
  }

  #write<T>(work: () => Promise<T>): Promise<T> {
    const done = this.#writes.then(work);
    this.#writes = done.catch(() => undefined);
    return done;
  }

  /** The event's list for `account`, held read from now on in place of any other. */
  async #use(eventId: string, account: AccountKey): Promise<OpenList | null> {
    await this.#adopted;
    if (eventId !== this.#openEventId || !this.#open) {
      const reading = this.#read(eventId);
      this.#open = reading;
      this.#openEventId = eventId;
      // A failed read is not held: the next look-up reads again.
      reading.catch(() => {
        if (this.#open === reading) {
          this.#open = null;
          this.#openEventId = "";
        }
      });
    }
    return owned(await this.#open, account);
  }

  #keepOpen(list: OpenList): void {
    this.#open = Promise.resolve(list);
    this.#openEventId = list.eventId;
  }

  async #read(eventId: string): Promise<OpenList | null> {
    await this.#adopted;
    const stored = await this.#store.read(eventId);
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

function owned(list: OpenList | null, account: AccountKey): OpenList | null {
  return list && ownedBy(list.owner, account) ? list : null;
}

function headerOf(list: OpenList): JsonObject {
  return { owner: list.owner, tickets: list.tickets.length, saved_at: list.savedAt };
}
