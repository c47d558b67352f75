import type { GuestListCall, GuestListMethod, GuestListReply } from "./guest_list_protocol";
import type { GuestLists } from "./guest_lists";

/** What the client needs of a worker; tests and benches may run the keeper elsewhere. */
export interface GuestListPort {
  postMessage(call: GuestListCall): void;
  addEventListener(type: "message", listener: (event: MessageEvent<GuestListReply>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

function openWorker(): GuestListPort {
  return new Worker(new URL("./guest_list_worker.ts", import.meta.url), { type: "module" });
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Answer<M extends GuestListMethod> = Awaited<ReturnType<GuestLists[M]>>;

/**
 * The guest lists as the page sees them: every call goes to the guest list worker, which holds
 * the lists, so reading, parsing and searching a long list never hold up the screen.
 */
export class WorkerGuestLists implements GuestLists {
  readonly #openPort: () => GuestListPort;
  #worker: GuestListPort | null = null;
  readonly #pending = new Map<number, Pending>();
  #lastId = 0;
  /** Calls that wait for the worker to be opened for another reason. */
  #deferred: (() => void)[] = [];

  constructor(openPort: () => GuestListPort = openWorker) {
    this.#openPort = openPort;
  }

  download(...args: Parameters<GuestLists["download"]>): Promise<Answer<"download">> {
    return this.#call("download", args);
  }

  abandonDownloads(): void {
    // Without a worker no download is under way.
    if (this.#worker) this.#post({ id: ++this.#lastId, method: "abandonDownloads", args: [] });
  }

  findTicket(...args: Parameters<GuestLists["findTicket"]>): Promise<Answer<"findTicket">> {
    return this.#call("findTicket", args);
  }

  guestNames(...args: Parameters<GuestLists["guestNames"]>): Promise<Answer<"guestNames">> {
    return this.#call("guestNames", args);
  }

  summary(...args: Parameters<GuestLists["summary"]>): Promise<Answer<"summary">> {
    return this.#call("summary", args);
  }

  prepare(...args: Parameters<GuestLists["prepare"]>): Promise<Answer<"prepare">> {
    return this.#call("prepare", args);
  }

  searchGuests(...args: Parameters<GuestLists["searchGuests"]>): Promise<Answer<"searchGuests">> {
    return this.#call("searchGuests", args);
  }

  /**
   * Sent when the worker is first needed, ahead of everything else: start-up does not pay for a
   * worker that only a guest list screen needs.
   */
  handOverLists(...args: Parameters<GuestLists["handOverLists"]>): Promise<void> {
    if (this.#worker) return this.#call("handOverLists", args);
    return new Promise((resolve, reject) => {
      this.#deferred.push(() => this.#call("handOverLists", args).then(resolve, reject));
    });
  }

  adoptOldLists(...args: Parameters<GuestLists["adoptOldLists"]>): Promise<void> {
    return this.#call("adoptOldLists", args);
  }

  #call<M extends GuestListMethod>(method: M, args: Parameters<GuestLists[M]>): Promise<Answer<M>> {
    const id = ++this.#lastId;
    return new Promise<Answer<M>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        this.#post({ id, method, args });
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #post(call: GuestListCall): void {
    if (this.#worker) {
      this.#worker.postMessage(call);
      return;
    }
    this.#worker = this.#open();
    const deferred = this.#deferred;
    this.#deferred = [];
    for (const send of deferred) send();
    this.#worker.postMessage(call);
  }

  #open(): GuestListPort {
    const worker = this.#openPort();
    worker.addEventListener("message", (event: MessageEvent<GuestListReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if ("error" in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.result);
    });
    worker.addEventListener("error", (event) => {
      // A worker that failed to load never answers; the next call opens a fresh one.
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
      const reason = event.message || "The guest list worker could not be loaded.";
      const pending = [...this.#pending.values()];
      this.#pending.clear();
      for (const call of pending) call.reject(new Error(reason));
    });
    return worker;
  }
}
