import type { WorkerAnswer, WorkerMessage, WorkerPort } from "../src/platform/worker_calls";

/** One opened worker: what it was sent, whether it was ended, and a way to answer or fail it. */
export interface FakeWorker<Body> {
  readonly sent: WorkerMessage<Body>[];
  readonly transfers: Transferable[][];
  terminated: boolean;
  answer(answer: WorkerAnswer): void;
  /** Fails as a worker that did not load, with the browser's `message` ("" for none). */
  fail(message: string): void;
}

/**
 * Workers for the code under test to open, each recorded in `opened`; with `reply`, each call
 * is answered with what it gives, a moment after it is sent.
 */
export function fakeWorkers<Body>(reply?: (call: Body & { readonly id: number }) => WorkerAnswer) {
  const opened: FakeWorker<Body>[] = [];
  const open = (): WorkerPort<Body> => {
    let onMessage: (event: MessageEvent<WorkerAnswer>) => void = () => undefined;
    let onError: (event: ErrorEvent) => void = () => undefined;
    const worker: FakeWorker<Body> = {
      sent: [],
      transfers: [],
      terminated: false,
      answer: (answer) => onMessage({ data: answer } as MessageEvent<WorkerAnswer>),
      fail: (message) => onError({ message, preventDefault: () => undefined } as ErrorEvent),
    };
    opened.push(worker);
    return {
      postMessage(message, transfer) {
        worker.sent.push(message);
        worker.transfers.push(transfer);
        const { id } = message;
        const answer = reply && id !== null ? reply({ ...message, id }) : null;
        if (answer) queueMicrotask(() => worker.answer(answer));
      },
      addEventListener(type: "message" | "error", listener: (event: never) => void) {
        if (type === "message") onMessage = listener as (event: MessageEvent<WorkerAnswer>) => void;
        else onError = listener as (event: ErrorEvent) => void;
      },
      terminate: () => {
        worker.terminated = true;
      },
    };
  };
  return { open, opened };
}
