import { describeError } from "../platform/errors";
import { createHttpClient } from "../platform/http";
import { estimateStorageSpace } from "../platform/storage_space";
import { GuestListKeeper } from "./guest_list_keeper";
import type { GuestListCall, GuestListReply } from "./guest_list_protocol";

// The project's DOM typings describe a window; this module runs as a dedicated worker.
const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<GuestListCall>) => void): void;
  postMessage(reply: GuestListReply): void;
};

const keeper = new GuestListKeeper({
  http: createHttpClient(),
  storageSpace: estimateStorageSpace,
  now: () => new Date(),
});

scope.addEventListener("message", (event) => {
  const { id, method, args } = event.data;
  const call = keeper[method] as (...values: unknown[]) => unknown;
  Promise.resolve()
    .then(() => call.apply(keeper, args))
    .then(
      (result) => {
        // A notice to the keeper, which the page does not wait for.
        if (method !== "abandonDownloads") scope.postMessage({ id, result });
      },
      (error: unknown) => scope.postMessage({ id, error: describeError(error) }),
    );
});
