/** A readable one-line description of anything thrown, as a notice or log line shows it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * As `describeError`, led by the error's kind ("TypeError: fetch failed", "NotFoundError: …"),
 * for turning a platform's error into one of the app's, whose message alone would be vague.
 */
export function describeErrorWithKind(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text =
    error.name === "Error" || !error.message
      ? describeError(error)
      : `${error.name}: ${error.message}`;
  // Node's fetch hides the reason ("fetch failed") in the cause.
  return error.cause instanceof Error ? `${text} (${error.cause.message})` : text;
}
