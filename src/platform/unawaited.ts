import { describeError } from "./errors";

/** Lets work go on without waiting for `promise`, while a failure still reaches the console. */
export function unawaited(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => {
    console.warn(`${what} failed:`, describeError(error));
  });
}
