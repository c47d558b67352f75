import { Worker } from "node:worker_threads";
import type { GuestListCall } from "../src/guest_lists/guest_list_protocol";
import type { GuestListPort } from "../src/guest_lists/worker_guest_lists";
import { describeError } from "../src/platform/errors";
import { unawaited } from "../src/platform/unawaited";
import type { WorkerAnswer, WorkerMessage } from "../src/platform/worker_calls";

/**
 * The app's guest list worker in a thread of its own, on an in-memory IndexedDB, so a bench pays
 * the same hop between threads as the page does.
 */
export function guestListThread(): GuestListPort {
  // A thread does not inherit the bench's TypeScript loader; it loads its entry through tsx.
  const entry = new URL("./guest_list_thread_entry.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`,
    { eval: true },
  );
  return {
    postMessage: (message: WorkerMessage<GuestListCall>) => worker.postMessage(message),
    addEventListener(type: "message" | "error", listener: (event: never) => void): void {
      if (type === "message") {
        worker.on("message", (data: WorkerAnswer) => listener({ data } as never));
      } else {
        worker.on("error", (error) =>
          listener({ message: describeError(error), preventDefault: () => undefined } as never),
        );
      }
    },
    terminate: () => unawaited(worker.terminate(), "Stopping the guest list thread"),
  };
}
