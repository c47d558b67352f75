/** Lets work go on without waiting for `promise`, while a failure still reaches the console. */
export function unawaited(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => {
    console.warn(`${what} failed:`, describeError(error));
  });
}

/** A readable one-line description of anything thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
