import { WorkerCalls, type WorkerPort } from "../platform/worker_calls";
import type { GuestListCall, GuestListMethod } from "./guest_list_protocol";
import type { GuestLists } from "./guest_lists";

/** What the client needs of a worker; tests and benches may run the keeper elsewhere. */
export type GuestListPort = WorkerPort<GuestListCall>;

function openWorker(): GuestListPort {
  return new Worker(new URL("./guest_list_worker.ts", import.meta.url), { type: "module" });
}

type Answer<M extends GuestListMethod> = Awaited<ReturnType<GuestLists[M]>>;

/**
 * The guest lists as the page sees them: every call goes to the guest list worker, which holds
 * the lists, so reading, parsing and searching a long list never hold up the screen.
 */
export class WorkerGuestLists implements GuestLists {
  readonly #calls: WorkerCalls<GuestListCall>;

  constructor(openPort: () => GuestListPort = openWorker) {
    this.#calls = new WorkerCalls(openPort, "The guest list worker could not be loaded.");
  }

  download(...args: Parameters<GuestLists["download"]>): Promise<Answer<"download">> {
    return this.#call("download", args);
  }

  abandonDownloads(): void {
    // Without a worker no download is under way.
    this.#calls.notify({ method: "abandonDownloads", args: [] });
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

  /** Sent when the worker is first needed, ahead of everything else. */
  async handOverLists(...args: Parameters<GuestLists["handOverLists"]>): Promise<void> {
    await this.#calls.callWhenOpen({ method: "handOverLists", args });
  }

  adoptOldLists(...args: Parameters<GuestLists["adoptOldLists"]>): Promise<void> {
    return this.#call("adoptOldLists", args);
  }

  #call<M extends GuestListMethod>(method: M, args: Parameters<GuestLists[M]>): Promise<Answer<M>> {
    // The worker answers a call with what the keeper's method of that name returned.
    return this.#calls.call({ method, args }) as Promise<Answer<M>>;
  }
}
