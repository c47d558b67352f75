import { createHttpClient } from "../platform/http";
import { estimateStorageSpace } from "../platform/storage_space";
import { answerCalls } from "../platform/worker_calls";
import { GuestListKeeper } from "./guest_list_keeper";
import type { GuestListCall } from "./guest_list_protocol";

const keeper = GuestListKeeper.open({
  http: createHttpClient(),
  storageSpace: estimateStorageSpace,
  now: () => new Date(),
});

// A call waits for the keeper, which opens once lists an earlier version kept are moved.
answerCalls<GuestListCall>(async ({ method, args }) => {
  const opened = await keeper;
  return (opened[method] as (...values: unknown[]) => unknown).apply(opened, args);
});
