/*
 * Turns untrusted request input into typed values, or into messages that tell the caller what to
 * correct. The check functions return a Checked result and do not throw for bad input, so a caller
 * must look at ok before it can read value. Text fields share fieldErrors for presence, type,
 * length and NUL, and each check adds its own rules on top. Errors are gathered before returning,
 * so one answer can name several faults.
 */
import type { Direction } from "../../src/rules/movement";
import type { ScanRequest, UndoTarget } from "../check_in/door";

/**
 * The message is a single string when the body is not an object at all, and a list when particular
 * fields are at fault.
 */
export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string | string[] };

const NOT_AN_OBJECT = "Request body must be a JSON object";

export const MAX_PASSWORD_LENGTH = 1024;
const MAX_LIMIT = 100;
export const MAX_EVENT_ID = 200;
/** Every scan is kept: a bound keeps one request from storing megabytes. */
const MAX_TEXT = { code: 4096, device_id: 200, event_id: MAX_EVENT_ID, scanned_at: 100 } as const;
/**
 * Visible ASCII from "!" to "~": no spaces, control characters or accented letters, and not empty.
 */
const SCAN_ID = /^[\x21-\x7e]{1,100}$/;
/** Room for the longest queue a device gathers, while junk elements cannot swell the answer. */
const MAX_BATCH = 100_000;
const DIRECTIONS: readonly Direction[] = ["entry", "exit"];

export function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fieldErrors(body: Record<string, unknown>, names: readonly string[]): string[] {
  // Reports at most one error per name, the first that applies. A null value is not missing but
  // fails as a non-string.
  return names.flatMap((name) => {
    const value = body[name];
    if (value === undefined) return [`${name} is required`];
    if (typeof value !== "string") return [`${name} must be a string`];
    // Names without an entry, such as identifier and password, give undefined here and skip the
    // length test; checkLogin sets their limits itself.
    const max = MAX_TEXT[name as keyof typeof MAX_TEXT];
    if (max !== undefined && value.length > max)
      return [`${name} must be at most ${max} characters`];
    return hasNul(value) ? [`${name} must not contain NUL characters`] : [];
  });
}

export function checkLogin(body: unknown): Checked<{ identifier: string; password: string }> {
  if (!isObject(body)) return { ok: false, message: NOT_AN_OBJECT };
  const errors = fieldErrors(body, ["identifier", "password"]);
  const { identifier, password } = body;
  // trim is used for the test alone: the identifier is returned as sent. A password of spaces
  // counts as non-empty.
  if (typeof identifier === "string" && identifier.trim() === "") {
    errors.push("identifier must not be empty");
  }
  if (typeof identifier === "string" && identifier.length > 320) {
    errors.push("identifier must be at most 320 characters");
  }
  if (typeof password === "string" && password === "") errors.push("password must not be empty");
  // scrypt cost grows with the input; a bound keeps one request from tying up the server.
  if (typeof password === "string" && password.length > MAX_PASSWORD_LENGTH) {
    errors.push(`password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  // The typeof tests repeat what fieldErrors found, because the compiler cannot infer the string
  // types from an empty error list.
  if (errors.length > 0 || typeof identifier !== "string" || typeof password !== "string") {
    return { ok: false, message: errors };
  }
  return { ok: true, value: { identifier, password } };
}

/**
 * A scan as the app sends it. With the door extensions, `scan_id`, `gate_id` and `direction`
 * are read too; without them they are ignored, as any member the contract does not name.
 */
export function checkScan(value: unknown, extensions: boolean): Checked<ScanRequest> {
  if (!isObject(value)) return { ok: false, message: NOT_AN_OBJECT };
  const errors = fieldErrors(value, ["code", "device_id", "event_id", "scanned_at"]);
  const { code, device_id, event_id, scanned_at, scan_id, gate_id, direction } = value;
  if (extensions) {
    if (scan_id !== undefined && !(typeof scan_id === "string" && SCAN_ID.test(scan_id))) {
      errors.push("scan_id must be a text of 1 to 100 printable characters without spaces");
    }
    if (
      gate_id !== undefined &&
      !(typeof gate_id === "string" && gate_id.length <= 100 && !hasNul(gate_id))
    ) {
      errors.push("gate_id must be a text of at most 100 characters, without NUL");
    }
    if (direction !== undefined && !DIRECTIONS.includes(direction as Direction)) {
      errors.push(`direction must be "entry" or "exit"`);
    }
  }
  if (
    errors.length > 0 ||
    typeof code !== "string" ||
    typeof device_id !== "string" ||
    typeof event_id !== "string" ||
    typeof scanned_at !== "string"
  ) {
    return { ok: false, message: errors };
  }
  // An absent id is left out of the result instead of being set to undefined. Without extensions a
  // sent "exit" is neither refused nor used: the direction stays "entry".
  const extended = extensions
    ? {
        ...(typeof scan_id === "string" ? { scanId: scan_id } : {}),
        ...(typeof gate_id === "string" ? { gateId: gate_id } : {}),
        direction: (direction as Direction | undefined) ?? "entry",
      }
    : { direction: "entry" as const };
  return {
    ok: true,
    value: { code, deviceId: device_id, eventId: event_id, scannedAt: scanned_at, ...extended },
  };
}

export function checkSyncBatch(body: unknown): Checked<readonly unknown[]> {
  if (!isObject(body)) return { ok: false, message: NOT_AN_OBJECT };
  const { check_ins } = body;
  if (check_ins === undefined) return { ok: false, message: ["check_ins is required"] };
  if (!Array.isArray(check_ins)) return { ok: false, message: ["check_ins must be a list"] };
  if (check_ins.length > MAX_BATCH) {
    return {
      ok: false,
      message: [`check_ins must hold at most ${MAX_BATCH} scans: send the rest in another batch`],
    };
  }
  // The elements are not checked here, hence unknown: one malformed scan does not make this check
  // refuse the whole batch.
  return { ok: true, value: check_ins };
}

export function checkUndo(body: unknown): Checked<UndoTarget> {
  if (!isObject(body)) return { ok: false, message: NOT_AN_OBJECT };
  const { event_id, scan_id, code, scanned_at } = body;
  const errors = fieldErrors(body, ["event_id"]);
  // A well-formed scan_id is enough with the event, and code and scanned_at are then not looked
  // at. errors can still hold an event_id that is too long or contains NUL.
  if (typeof scan_id === "string" && typeof event_id === "string" && SCAN_ID.test(scan_id)) {
    return errors.length > 0
      ? { ok: false, message: errors }
      : { ok: true, value: { eventId: event_id, scanId: scan_id } };
  }
  if (scan_id !== undefined) {
    errors.push("scan_id must be a text of 1 to 100 printable characters without spaces");
  } else {
    // Without scan_id, the code and the time must identify the scan together. A body with just
    // event_id gets "code is required (or send scan_id)" and the same for scanned_at.
    errors.push(
      ...fieldErrors(body, ["code", "scanned_at"]).map((error) => `${error} (or send scan_id)`),
    );
  }
  if (
    errors.length > 0 ||
    typeof event_id !== "string" ||
    typeof code !== "string" ||
    typeof scanned_at !== "string"
  ) {
    return { ok: false, message: errors };
  }
  return { ok: true, value: { eventId: event_id, code, scannedAt: scanned_at } };
}

/** An event id taken from a path: one the database could hold. */
export function checkEventId(id: string): Checked<string> {
  // Wrapped as a body field to reuse the event_id rule: at most 200 characters and no NUL.
  const errors = fieldErrors({ event_id: id }, ["event_id"]);
  return errors.length > 0 ? { ok: false, message: errors } : { ok: true, value: id };
}

export function checkLimit(query: unknown): Checked<number> {
  const limit = isObject(query) ? query.limit : undefined;
  if (limit === undefined) return { ok: true, value: MAX_LIMIT };
  // Query values arrive as text. "25" gives 25 and "007" gives 7, while "1.5", "-1" or a repeated
  // parameter parsed as a list gives NaN.
  const value = typeof limit === "string" && /^\d{1,3}$/.test(limit) ? Number(limit) : Number.NaN;
  // Written as a negated range because comparisons with NaN are false, so NaN is refused along
  // with 0 and 101.
  if (!(value >= 1 && value <= MAX_LIMIT)) {
    return { ok: false, message: [`limit must be an integer from 1 to ${MAX_LIMIT}`] };
  }
  return { ok: true, value };
}

// PostgreSQL text cannot hold U+0000: refused here, it would fail the query instead.
function hasNul(text: string): boolean {
  return text.includes("\u0000");
}
