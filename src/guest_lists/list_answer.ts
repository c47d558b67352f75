import { errorWords } from "../platform/error_words";
import { describeError } from "../platform/errors";
import { AnswerNotJsonError, type HttpAnswer } from "../platform/http";
import { describeJson, isJsonObject, type JsonValue } from "../platform/json";
import type { StorageSpace } from "../platform/storage_space";
import { codesOfEntry } from "../rules/check_in_rules";
import type { GuestListDownload } from "./guest_lists";

// The backend's answer to a guest list download, read: the list to save, or why there is none.

/** Left free after a guest list is saved, for the scans and everything else the door still writes. */
const SPARE_STORAGE_BYTES = 20 * 1024 * 1024;

/** A downloaded guest list as it is saved, or what makes it no guest list at all. */
export type ReadGuestList =
  { readonly tickets: readonly JsonValue[]; readonly skipped: number } | { readonly fault: string };

/** An answer read: a list to save, `bytes` long as it came, or the outcome of a download without one. */
export type ListAnswer =
  | {
      readonly kind: "list";
      readonly tickets: readonly JsonValue[];
      readonly skipped: number;
      readonly bytes: number;
    }
  | Extract<GuestListDownload, { kind: "status" | "not-json" | "unreachable" | "not-a-list" }>;

export function readListAnswer(answer: HttpAnswer): ListAnswer {
  if (answer.status !== 200) return { kind: "status", status: answer.status };
  let body: JsonValue;
  try {
    body = answer.json();
  } catch (error) {
    return noAnswer(error);
  }
  const read = readGuestList(body);
  if ("fault" in read) return { kind: "not-a-list", fault: read.fault };
  return { kind: "list", tickets: read.tickets, skipped: read.skipped, bytes: answer.size };
}

/** A download that brought no answer to read, or one that is not JSON, as `error` says. */
export function noAnswer(
  error: unknown,
): Extract<ListAnswer, { kind: "not-json" | "unreachable" }> {
  console.warn("The guest list download failed:", describeError(error));
  const reason = errorWords(error);
  return error instanceof AnswerNotJsonError
    ? { kind: "not-json", reason }
    : { kind: "unreachable", reason };
}

/** Why a list `bytes` long as it came is not saved in `space`; null when it has room. */
export function lackOfSpace(
  bytes: number,
  space: StorageSpace | null,
): Extract<GuestListDownload, { kind: "no-space" }> | null {
  if (space === null) return null;
  // Stored as text, which may take two bytes a character; the rest is the room left over.
  const neededBytes = 2 * bytes + SPARE_STORAGE_BYTES;
  const freeBytes = Math.max(space.quota - space.usage, 0);
  // A browser that runs out of space in a large write may discard all it had stored.
  return freeBytes < neededBytes ? { kind: "no-space", neededBytes, freeBytes } : null;
}

/**
 * The entries of a downloaded guest list that a scan can find, and how many others it had. A
 * list that is not an object with a "qr_codes" list, or whose entries all lack a code, would
 * replace a good list with one that finds no ticket; an empty list is an event without tickets yet.
 */
export function readGuestList(body: JsonValue): ReadGuestList {
  if (!isJsonObject(body))
    return { fault: `The answer is ${describeJson(body)}, not a guest list.` };
  const entries = body.qr_codes;
  if (entries === undefined) return { fault: `The answer holds no "qr_codes" list.` };
  if (!Array.isArray(entries))
    return { fault: `"qr_codes" is ${describeJson(entries)}, not a list.` };
  const tickets = entries.filter(hasTicketCode);
  if (tickets.length === 0 && entries.length > 0) {
    return {
      fault: `None of the ${entries.length} entries in "qr_codes" has a ticket code ("code" or "invitation_code").`,
    };
  }
  // The list as it came when every entry is kept: a long list is not copied for nothing.
  const skipped = entries.length - tickets.length;
  return { tickets: skipped === 0 ? entries : tickets, skipped };
}

function hasTicketCode(entry: JsonValue): boolean {
  // A scan always has text, so an empty code is never matched.
  return isJsonObject(entry) && codesOfEntry(entry).some((code) => code !== "");
}
