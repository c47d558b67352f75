import { parentPort } from "node:worker_threads";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";

// What the worker module expects of a dedicated worker's global scope, over the thread's port.
const port = parentPort;
if (!port) throw new Error("Runs only as a worker thread");
Object.assign(globalThis, {
  indexedDB: new IDBFactory(),
  IDBKeyRange,
  addEventListener: (_type: "message", listener: (event: { data: unknown }) => void) =>
    port.on("message", (data: unknown) => listener({ data })),
  postMessage: (reply: unknown) => port.postMessage(reply),
});
await import("../src/guest_lists/guest_list_worker");
