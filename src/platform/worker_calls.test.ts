/*
 * Checks the page's side of worker calls against fake workers that record what they are sent. A
 * test makes calls, then plays the worker by answering or failing by hand, or gives the fake a
 * reply function so that it answers on its own. The `opened` list shows whether a call reused the
 * open worker or started another, and `sent` shows the order and ids of the messages.
 */
import { describe, expect, it } from "vitest";
import { fakeWorkers } from "../../testing/fake_worker";
import { unawaited } from "./unawaited";
import { WorkerCalls } from "./worker_calls";

const FAILURE = "The worker could not be loaded.";

interface Ask {
  readonly question: string;
}

/**
 * A new pair for each test, so the ids and the list of opened workers start afresh.
 */
function calls() {
  const workers = fakeWorkers<Ask>();
  return { workers, calls: new WorkerCalls<Ask>(workers.open, FAILURE) };
}

describe("calls to a worker", () => {
  it("opens the worker at the first call and answers each call under its id, in any order", async () => {
    const { workers, calls: asked } = calls();
    expect(workers.opened).toEqual([]);
    const buffer = new ArrayBuffer(8);
    const first = asked.call({ question: "one" }, [buffer]);
    const second = asked.call({ question: "two" });
    const third = asked.call({ question: "three" });
    // No await is needed first: `call` opens the worker and posts before it returns its promise.
    const [worker] = workers.opened;
    expect(workers.opened).toHaveLength(1);
    expect(worker?.sent.map(({ question }) => question)).toEqual(["one", "two", "three"]);
    expect(worker?.transfers).toEqual([[buffer], [], []]);

    // The answers go out as two, three, one, so matching them to calls by order of arrival would
    // fail here.
    const [one, two, three] = worker?.sent.map(({ id }) => id as number) ?? [];
    worker?.answer({ id: two as number, result: "2" });
    worker?.answer({ id: three as number, error: "The disk is full", kind: "QuotaExceededError" });
    worker?.answer({ id: one as number, result: "1" });
    await expect(second).resolves.toBe("2");
    await expect(first).resolves.toBe("1");
    // Its kind kept, so the page can word it: a full disk, not just some failure.
    await expect(third).rejects.toMatchObject({
      name: "QuotaExceededError",
      message: "The disk is full",
    });
  });

  it.each([
    [
      "the browser's reason",
      "Failed to fetch the worker's script",
      "Failed to fetch the worker's script",
    ],
    ["a reason of its own when the browser gives none", "", FAILURE],
  ])(
    "ends a worker that fails and rejects every call waiting, with %s; the next call opens another",
    async (_, message, reason) => {
      const { workers, calls: asked } = calls();
      const waiting = [asked.call({ question: "one" }), asked.call({ question: "two" })];
      // One error event rejects both calls; an empty message is falsy, so the reason falls back to
      // `FAILURE`.
      workers.opened[0]?.fail(message);
      for (const call of waiting) await expect(call).rejects.toThrow(reason);
      expect(workers.opened[0]?.terminated).toBe(true);

      const again = asked.call({ question: "three" });
      expect(workers.opened).toHaveLength(2);
      // The id is read from the message because the count runs on across workers: this call has id
      // 3, not 1.
      workers.opened[1]?.answer({ id: workers.opened[1].sent[0]?.id as number, result: "3" });
      await expect(again).resolves.toBe("3");
    },
  );

  it("rejects what waits when closed, and opens a fresh worker for the next call", async () => {
    const { workers, calls: asked } = calls();
    const waiting = asked.call({ question: "one" });
    asked.close("Closed.");
    await expect(waiting).rejects.toThrow("Closed.");
    expect(workers.opened[0]?.terminated).toBe(true);
    unawaited(asked.call({ question: "two" }), "Asking the reopened worker");
    expect(workers.opened).toHaveLength(2);
  });

  it("rejects a call whose worker cannot be opened, and tries again at the next", async () => {
    let opens = 0;
    const workers = fakeWorkers<Ask>((call) => ({ id: call.id, result: call.question }));
    const asked = new WorkerCalls<Ask>(() => {
      opens++;
      // The throw leaves no port behind, so the second call runs the opener again.
      if (opens === 1) throw new DOMException("Workers are not allowed here", "SecurityError");
      return workers.open();
    }, FAILURE);
    await expect(asked.call({ question: "one" })).rejects.toThrow("Workers are not allowed here");
    await expect(asked.call({ question: "two" })).resolves.toBe("two");
  });

  it("sends a notice only to an open worker, and a call kept for the opening ahead of the call that opens it", async () => {
    const workers = fakeWorkers<Ask>((call) => ({ id: call.id, result: call.question }));
    const asked = new WorkerCalls<Ask>(workers.open, FAILURE);
    asked.notify({ question: "unheard" });
    // It gets its id only when sent: "opening" takes 1 and "kept" takes 2, yet "kept" is posted
    // first.
    const kept = asked.callWhenOpen({ question: "kept" });
    expect(workers.opened).toEqual([]);

    await expect(asked.call({ question: "opening" })).resolves.toBe("opening");
    await expect(kept).resolves.toBe("kept");
    asked.notify({ question: "heard" });
    // The array must match in length too, so "unheard" is shown to be dropped, not queued.
    expect(workers.opened[0]?.sent).toMatchObject([
      { question: "kept" },
      { question: "opening" },
      { question: "heard", id: null },
    ]);
  });
});
