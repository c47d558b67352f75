import { describe, expect, it } from "vitest";
import type { GuestListCall, GuestListReply } from "./guest_list_protocol";
import { type GuestListPort, WorkerGuestLists } from "./worker_guest_lists";

/** A worker that answers every call with `answer` and records what it was sent. */
function fakeWorker(answer: (call: GuestListCall) => GuestListReply) {
  const opened: GuestListCall[][] = [];
  const open = (): GuestListPort => {
    const sent: GuestListCall[] = [];
    opened.push(sent);
    let reply: (event: MessageEvent<GuestListReply>) => void = () => undefined;
    return {
      postMessage(call) {
        sent.push(call);
        queueMicrotask(() => reply({ data: answer(call) } as MessageEvent<GuestListReply>));
      },
      addEventListener(type: "message" | "error", listener: (event: never) => void) {
        if (type === "message") reply = listener as (event: MessageEvent<GuestListReply>) => void;
      },
      terminate: () => undefined,
    };
  };
  return { open, opened };
}

describe("the page's side of the guest list worker", () => {
  it("starts no worker for a claim, and sends the claim first once a list is asked for", async () => {
    const worker = fakeWorker((call) => ({ id: call.id, result: { listed: false } }));
    const lists = new WorkerGuestLists(worker.open);
    const claimed = lists.handOverLists([""], "ana");
    lists.abandonDownloads();
    expect(worker.opened).toEqual([]);

    await expect(lists.findTicket("evt-1", "ana", "A")).resolves.toEqual({ listed: false });
    await claimed;
    expect(worker.opened).toHaveLength(1);
    expect(worker.opened[0]?.map((call) => call.method)).toEqual(["handOverLists", "findTicket"]);
  });

  it("rejects a call the worker failed, with its reason", async () => {
    const worker = fakeWorker((call) => ({ id: call.id, error: "The disk is full" }));
    const lists = new WorkerGuestLists(worker.open);
    await expect(lists.prepare("evt-1", "ana")).rejects.toThrow("The disk is full");
  });
});
