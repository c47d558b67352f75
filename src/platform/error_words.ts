import { AnswerNotJsonError, ConnectionError, NoAnswerError, RequestNotSentError } from "./http";
import { StorageUnavailableError } from "./idb_connection";
import { JsonShapeError } from "./json";

/**
 * What went wrong, as a steward reads it: `happened` fits after a colon ("Connection error: the
 * backend could not be reached"), `todo` is the sentence that follows it. Neither ever names an
 * error class or repeats a browser's own text; the console keeps those.
 */
export interface ErrorWords {
  readonly happened: string;
  readonly todo: string;
}

const UNREACHABLE: ErrorWords = {
  happened: "the backend could not be reached",
  todo: "Check the network connection, then try again.",
};

const STORAGE_FULL: ErrorWords = {
  happened: "this device's storage is full",
  todo: "Free up storage on this device, then try again.",
};

const STORAGE_FAILED: ErrorWords = {
  happened: "this device's storage could not be used",
  todo: "Close other tabs of the app and reload it, then try again.",
};

const UNKNOWN: ErrorWords = {
  happened: "something went wrong on this device",
  todo: "Try again; if it keeps happening, reload the app.",
};

/** The storage failures a browser reports by name, as DOMExceptions or IndexedDB errors. */
const STORAGE_NAMES = new Set([
  "InvalidStateError",
  "NotFoundError",
  "UnknownError",
  "VersionError",
  "DataError",
  "DataCloneError",
  "ReadOnlyError",
  "TransactionInactiveError",
  "NotReadableError",
]);

export function errorWords(error: unknown): ErrorWords {
  if (error instanceof NoAnswerError) {
    return {
      happened: "the backend did not answer in time",
      todo: "Check the network connection, then try again.",
    };
  }
  if (error instanceof RequestNotSentError) {
    return {
      happened: "the request could not be sent from this device",
      todo: "Check the API URL in the settings, then sign in again.",
    };
  }
  if (error instanceof AnswerNotJsonError) {
    return {
      happened: "the backend's answer could not be read",
      todo: "Check the API URL in the settings; if it is right, try again later.",
    };
  }
  if (error instanceof ConnectionError) return UNREACHABLE;
  if (error instanceof JsonShapeError) {
    return {
      happened: "the backend's answer is not in a form this app can use",
      todo: "Check the API URL in the settings; if it is right, ask the backend's administrator.",
    };
  }
  // A failed fetch: "Failed to fetch", "fetch failed", "Load failed", "NetworkError when …".
  if (error instanceof TypeError && /fetch|load failed|network/i.test(error.message)) {
    return UNREACHABLE;
  }
  if (error instanceof StorageUnavailableError) {
    return error.cause instanceof Error && isQuota(error.cause) ? STORAGE_FULL : STORAGE_FAILED;
  }
  if (error instanceof Error && isQuota(error)) return STORAGE_FULL;
  if (error instanceof Error && STORAGE_NAMES.has(error.name)) return STORAGE_FAILED;
  return UNKNOWN;
}

/** The words as one text after a colon: "the backend could not be reached. Check the network …". */
export function errorText(error: unknown): string {
  const { happened, todo } = errorWords(error);
  return `${happened}. ${todo}`;
}

/** The words as a text of their own: "The backend could not be reached. Check the network …". */
export function errorSentence(error: unknown): string {
  const text = errorText(error);
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

function isQuota(error: Error): boolean {
  // Older Firefox names it differently.
  return error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED";
}
