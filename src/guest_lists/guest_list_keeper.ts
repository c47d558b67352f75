import { errorWords } from "../platform/error_words";
import { describeError } from "../platform/errors";
import type { HttpAnswer, HttpClient } from "../platform/http";
import type { JsonObject, JsonValue } from "../platform/json";
import { ListStore } from "../platform/list_store";
import type { StorageSpace } from "../platform/storage_space";
import { unawaited } from "../platform/unawaited";
import type { AccountKey } from "../rules/accounts";
import type {
  FoundGuest,
  GuestListDownload,
  GuestListRequest,
  GuestListSummary,
  GuestLists,
  GuestMatchAnswer,
  TicketLookup,
} from "./guest_lists";
import { HeldList } from "./held_list";
import { lackOfSpace, noAnswer, readListAnswer } from "./list_answer";
import { adoptOld, handOver, keyByAccount } from "./list_moves";
import { headerOf, listKey, type SavedList } from "./saved_list";
import { findTicket, guestNamesFor, prepareTicketIndex } from "./ticket_lookup";

/** What the keeper needs of its surroundings: in the app a worker's, in tests their own. */
export interface KeeperPlatform {
  readonly http: HttpClient;
  readonly storageSpace: () => Promise<StorageSpace | null>;
  readonly now: () => Date;
}

export const GUEST_LIST_DB = "ventaro-guest-lists";

/**
 * The saved guest lists and every look-up in them, in the app's guest list worker: downloads
 * saved one write after another, and look-ups in the lists as `HeldList` reads them.
 */
export class GuestListKeeper implements GuestLists {
  readonly #platform: KeeperPlatform;
  readonly #store: ListStore;
  readonly #lists: HeldList;
  /** Raised by `abandonDownloads`; a download started under an older value saves nothing. */
  #downloads = 0;
  /** Writes run one after another, so a claim or a move never overtakes a save. */
  #writes: Promise<unknown> = Promise.resolve();

  private constructor(platform: KeeperPlatform, store: ListStore) {
    this.#platform = platform;
    this.#store = store;
    this.#lists = new HeldList(store);
  }

  /**
   * The keeper of the lists in `dbName`, once those an earlier version kept one per event are
   * moved to their owner's key, so no look-up ever sees them half moved.
   */
  static async open(platform: KeeperPlatform, dbName = GUEST_LIST_DB): Promise<GuestListKeeper> {
    const store = ListStore.open(dbName);
    await keyByAccount(store).catch((error: unknown) => {
      // They stay where they are, unseen until a later start moves them.
      console.warn("Guest lists saved by an earlier version were not moved:", describeError(error));
    });
    return new GuestListKeeper(platform, store);
  }

  async download(request: GuestListRequest): Promise<GuestListDownload> {
    const started = this.#downloads;
    const abandoned = () => started !== this.#downloads;
    let answer: HttpAnswer;
    try {
      answer = await this.#platform.http.getJson(request.url, request.token);
    } catch (error) {
      return abandoned() ? { kind: "abandoned" } : noAnswer(error);
    }
    if (abandoned()) return { kind: "abandoned" };
    const read = readListAnswer(answer);
    if (read.kind !== "list") return read;
    const { tickets, skipped } = read;
    const tooBig = lackOfSpace(read.bytes, await this.#platform.storageSpace());
    if (tooBig) return tooBig;
    try {
      const wanted = () => !abandoned();
      if (!(await this.#save(request.eventId, request.account, tickets, wanted))) {
        return { kind: "abandoned" };
      }
    } catch (error) {
      console.warn("Saving the guest list failed:", describeError(error));
      return { kind: "not-saved", reason: errorWords(error) };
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
    const saved: SavedList = {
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
    if (written) this.#lists.keep(saved);
    return written;
  }

  abandonDownloads(): void {
    this.#downloads++;
  }

  async findTicket(eventId: string, account: AccountKey, code: string): Promise<TicketLookup> {
    const list = await this.#lists.use(eventId, account);
    return list ? { listed: true, ticket: findTicket(list.tickets, code) } : { listed: false };
  }

  async guestNames(
    eventId: string,
    account: AccountKey,
    codes: readonly string[],
  ): Promise<ReadonlyMap<string, string>> {
    if (codes.length === 0) return new Map();
    // Another event's list is read for its names and let go again: only the door's is held.
    const list = this.#lists.holds(eventId, account)
      ? await this.#lists.use(eventId, account)
      : await this.#lists.read(eventId, account);
    return list ? guestNamesFor(list.tickets, new Set(codes)) : new Map();
  }

  async summary(eventId: string, account: AccountKey): Promise<GuestListSummary | null> {
    // The header alone: a check of the list never reads its tickets.
    const header = await this.#lists.header(eventId, account);
    if (!header) return null;
    return {
      tickets: typeof header.tickets === "number" ? header.tickets : 0,
      savedAt: typeof header.saved_at === "string" ? header.saved_at : "",
    };
  }

  async prepare(eventId: string, account: AccountKey): Promise<void> {
    const list = await this.#lists.use(eventId, account);
    if (list) await prepareTicketIndex(list.tickets);
  }

  async searchGuests(
    eventId: string,
    account: AccountKey,
    query: string,
    shown: number,
  ): Promise<GuestMatchAnswer> {
    const search = await this.#lists.search(eventId, account, query);
    if (!search) return { listed: false };
    const { list, index, matches } = search;
    const found: FoundGuest[] = matches.found.slice(0, shown).map((at) => {
      const position = index.positions[at] as number;
      return { position, ticket: list.tickets[position] as JsonObject };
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
    return this.#move(() => handOver(this.#store, givers, to));
  }

  adoptOldLists(dbName: string, prefix: string, owners: JsonObject): Promise<void> {
    return this.#move(() => adoptOld(this.#store, dbName, prefix, owners));
  }

  /** A move of lists, in its turn among the writes; look-ups begun after it wait for it. */
  #move(work: () => Promise<void>): Promise<void> {
    const moving = this.#write(work);
    this.#lists.moving(moving);
    return moving;
  }

  #write<T>(work: () => Promise<T>): Promise<T> {
    const done = this.#writes.then(work);
    this.#writes = done.catch(() => undefined);
    return done;
  }
}
