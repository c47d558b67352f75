/*
 * Checks that a thrown value becomes wording a steward can act on, with nothing of the raw error
 * left in it. A table feeds one value per row to `errorWords` and compares the first half of the
 * text, then runs the same value through `errorSentence` to look for leaked names and messages.
 * The later cases take errors from a real client over a fake fetch, so the wrapping in `./http`
 * and the wording are tested together, and check how the halves are joined and capitalised.
 */
import { describe, expect, it } from "vitest";
import { errorSentence, errorText, errorWords } from "./error_words";
import {
  AnswerNotJsonError,
  ConnectionError,
  createHttpClient,
  NoAnswerError,
  RequestNotSentError,
} from "./http";
import { StorageUnavailableError } from "./idb_connection";
import { JsonShapeError } from "./json";

/**
 * Copies of the texts in error_words.ts, which does not export them: a change of wording there has
 * to be made here too.
 */
const UNREACHABLE = "the backend could not be reached";
const STORAGE_FULL = "this device's storage is full";
const STORAGE_FAILED = "this device's storage could not be used";
const UNKNOWN = "something went wrong on this device";

describe("errorWords", () => {
  // Failed fetches are told from other TypeErrors by their message alone, which is why several
  // browsers' texts have a row. "x is not a function" holds none of the words looked for and so
  // ends as unknown.
  it.each([
    ["Chrome's failed fetch", new TypeError("Failed to fetch"), UNREACHABLE],
    ["Node's failed fetch", new TypeError("fetch failed"), UNREACHABLE],
    ["Safari's failed fetch", new TypeError("Load failed"), UNREACHABLE],
    [
      "Firefox's failed fetch",
      new TypeError("NetworkError when attempting to fetch resource."),
      UNREACHABLE,
    ],
    [
      "the client's wrapped failure",
      new ConnectionError("TypeError: Failed to fetch"),
      UNREACHABLE,
    ],
    [
      "a silent backend",
      new NoAnswerError("No answer from the backend within 15 s"),
      "the backend did not answer in time",
    ],
    [
      "a request never sent",
      new RequestNotSentError("Invalid URL: nope"),
      "the request could not be sent from this device",
    ],
    [
      "an answer not JSON",
      new AnswerNotJsonError("Response is not JSON: Unexpected token <"),
      "the backend's answer could not be read",
    ],
    [
      "an answer of the wrong shape",
      new JsonShapeError("The answer is a list, not an object"),
      "the backend's answer is not in a form this app can use",
    ],
    [
      "a full disk",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      STORAGE_FULL,
    ],
    [
      "a store that cannot open for a full disk",
      new StorageUnavailableError(new DOMException("full", "QuotaExceededError")),
      STORAGE_FULL,
    ],
    [
      "a store that cannot open",
      new StorageUnavailableError(new DOMException("gone", "InvalidStateError")),
      STORAGE_FAILED,
    ],
    [
      "a storage failure by name",
      new DOMException("Internal error.", "UnknownError"),
      STORAGE_FAILED,
    ],
    ["an unknown error", new Error("Cannot read properties of undefined (reading 'x')"), UNKNOWN],
    ["an unknown TypeError", new TypeError("x is not a function"), UNKNOWN],
    ["a thrown text", "boom", UNKNOWN],
    ["nothing at all", undefined, UNKNOWN],
  ])("words %s", (_, error, happened) => {
    const words = errorWords(error);
    expect(words.happened).toBe(happened);
    // Every case says what to do next, as a sentence of its own.
    expect(words.todo).toMatch(/^[A-Z].*\.$/);
    // A row's error needs a message that is not empty: each string contains the empty one, so the
    // check below would fail.
    const shown = errorSentence(error);
    const raw = error instanceof Error ? [error.name, error.message] : [String(error)];
    for (const text of raw) expect(shown).not.toContain(text);
    // Also catches a class name or "fetch" that the row's own name and message do not contain.
    expect(shown).not.toMatch(/Error\b|fetch/);
  });

  it("words the failures the app's own client throws", async () => {
    const refused = createHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    const error = await refused
      .getJson("http://127.0.0.1:9/api")
      .catch((caught: unknown) => caught);
    expect(errorText(error)).toBe(
      "the backend could not be reached. Check the network connection, then try again.",
    );
    // The fake fetch would give "could not be reached", so the other wording shows that the URL is
    // refused before fetch is called.
    const badUrl = await refused.getJson("not a url").catch((caught: unknown) => caught);
    expect(errorWords(badUrl).happened).toBe("the request could not be sent from this device");
  });

  it("starts a text of its own with a capital", () => {
    expect(errorSentence(new Error("x"))).toBe(
      "Something went wrong on this device. Try again; if it keeps happening, reload the app.",
    );
  });
});
