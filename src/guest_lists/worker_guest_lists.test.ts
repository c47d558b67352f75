/*
 * Runs `WorkerGuestLists` against a fake worker whose callback answers a call under that call's
 * own id. One case follows when the worker is opened and in which order calls reach it, the other
 * how an error answer surfaces as a rejection.
 */
import { describe, expect, it } from "vitest";
import { fakeWorkers } from "../../testing/fake_worker";
import type { GuestListCall } from "./guest_list_protocol";
import { WorkerGuestLists } from "./worker_guest_lists";

describe("the page's side of the guest list worker", () => {
  it("starts no worker for a claim, and sends the claim first once a list is asked for", async () => {
    const worker = fakeWorkers<GuestListCall>((call) => ({
      id: call.id,
      result: { listed: false },
    }));
    const lists = new WorkerGuestLists(worker.open);
    const claimed = lists.handOverLists([""], "ana");
    // No worker is open yet, so this notification is dropped rather than queued: it is missing
    // from the methods sent below.
    lists.abandonDownloads();
    expect(worker.opened).toEqual([]);

    await expect(lists.findTicket("evt-1", "ana", "A")).resolves.toEqual({ listed: false });
    await claimed;
    expect(worker.opened).toHaveLength(1);
    expect(worker.opened[0]?.sent.map((call) => call.method)).toEqual([
      "handOverLists",
      "findTicket",
    ]);
  });

  it("rejects a call the worker failed, with its reason", async () => {
    const worker = fakeWorkers<GuestListCall>((call) => ({
      id: call.id,
      error: "The disk is full",
    }));
    const lists = new WorkerGuestLists(worker.open);
    await expect(lists.prepare("evt-1", "ana")).rejects.toThrow("The disk is full");
  });
});
