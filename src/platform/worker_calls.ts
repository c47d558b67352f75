import { describeError } from "./errors";

/** A message to a worker: a call carries the id its answer comes back under, a notice null. */
export type WorkerMessage<Body> = Body & { readonly id: number | null };

export type WorkerAnswer =
  | { readonly id: number; readonly result: unknown }
  /** A failure by its text and its kind ("QuotaExceededError"), which words it for a person. */
  | { readonly id: number; readonly error: string; readonly kind?: string };

/** What the page needs of a worker; tests and benches may put something else in its place. */
export interface WorkerPort<Body> {
  postMessage(message: WorkerMessage<Body>, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Calls to a worker opened at the first call, each answered under its id. A worker that fails
 * (one that did not load never answers) is ended and every call waiting on it rejected; the
 * next call opens a fresh one.
 */
export class WorkerCalls<Body> {
  readonly #openPort: () => WorkerPort<Body>;
  /** The reason a failure gives when the browser says none. */
  readonly #failure: string;
  #port: WorkerPort<Body> | null = null;
  readonly #pending = new Map<number, Pending>();
  #lastId = 0;
  #whenOpen: (() => void)[] = [];

  constructor(openPort: () => WorkerPort<Body>, failure: string) {
    this.#openPort = openPort;
    this.#failure = failure;
  }

  /** The worker's answer; what `transfer` lists is the worker's once sent. */
  call(body: Body, transfer: Transferable[] = []): Promise<unknown> {
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#post({ ...body, id }, transfer);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * A call sent only once the worker is opened for another, ahead of it: the start of the page
   * does not pay for a worker it may not need.
   */
  callWhenOpen(body: Body): Promise<unknown> {
    if (this.#port) return this.call(body);
    return new Promise((resolve, reject) => {
      this.#whenOpen.push(() => this.call(body).then(resolve, reject));
    });
  }

  /** A message the worker does not answer; a worker not opened has nothing to be told. */
  notify(body: Body): void {
    this.#port?.postMessage({ ...body, id: null }, []);
  }

  /** Ends the worker; every call waiting on it rejects with `reason`. */
  close(reason: string): void {
    this.#port?.terminate();
    this.#port = null;
    this.#rejectAll(reason);
  }

  #post(message: WorkerMessage<Body>, transfer: Transferable[]): void {
    if (this.#port) {
      this.#port.postMessage(message, transfer);
      return;
    }
    this.#port = this.#open();
    const waiting = this.#whenOpen;
    this.#whenOpen = [];
    for (const send of waiting) send();
    this.#port.postMessage(message, transfer);
  }

  #open(): WorkerPort<Body> {
    const port = this.#openPort();
    port.addEventListener("message", (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const pending = this.#pending.get(answer.id);
      if (!pending) return;
      this.#pending.delete(answer.id);
      if ("error" in answer) pending.reject(failureOf(answer.error, answer.kind));
      else pending.resolve(answer.result);
    });
    port.addEventListener("error", (event) => {
      event.preventDefault();
      port.terminate();
      if (this.#port === port) this.#port = null;
      this.#rejectAll(event.message || this.#failure);
    });
    return port;
  }

  #rejectAll(reason: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(new Error(reason));
  }
}

/** A dedicated worker's scope as this module uses it; the project's DOM typings describe a window. */
interface WorkerScope<Body> {
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<WorkerMessage<Body>>) => void,
  ): void;
  postMessage(answer: WorkerAnswer): void;
}

/**
 * In a worker: answers each call from the page with what `answer` gives for it, or why that
 * failed. Notices get no answer.
 */
export function answerCalls<Body>(answer: (body: Body) => unknown): void {
  const scope = globalThis as unknown as WorkerScope<Body>;
  scope.addEventListener("message", (event) => {
    const { id } = event.data;
    new Promise((resolve) => resolve(answer(event.data))).then(
      (result) => {
        if (id !== null) scope.postMessage({ id, result });
      },
      (error: unknown) => {
        if (id === null) return;
        const kind = error instanceof Error ? error.name : undefined;
        scope.postMessage({ id, error: describeError(error), ...(kind ? { kind } : {}) });
      },
    );
  });
}

/** A worker's failure as the page's own error, of the kind the worker named. */
function failureOf(message: string, kind: string | undefined): Error {
  const error = new Error(message);
  if (kind !== undefined && kind !== "Error") error.name = kind;
  return error;
}
