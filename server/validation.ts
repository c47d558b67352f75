/*
 * Checks the shape of request input and returns a Checked result instead of throwing: either the
 * narrowed value or a message saying what is wrong. A body that is not an object gives a single
 * string, while field errors give a list, so several bad fields are reported together.
 */
import type { ScanRequest } from "./check_in_ledger";

export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string | string[] };

const NOT_AN_OBJECT = "Request body must be a JSON object";

const MAX_PASSWORD_LENGTH = 1024;
const MAX_LIMIT = 100;

/**
 * Arrays and null need their own tests because typeof reports both as "object".
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Gives at most one error per name. A null value counts as present, so it is reported as not being
 * a string.
 */
function fieldErrors(body: Record<string, unknown>, names: readonly string[]): string[] {
  return names.flatMap((name) => {
    const value = body[name];
    if (value === undefined) return [`${name} is required`];
    if (typeof value !== "string") return [`${name} must be a string`];
    return [];
  });
}

export function checkLogin(body: unknown): Checked<{ identifier: string; password: string }> {
  if (!isObject(body)) return { ok: false, message: NOT_AN_OBJECT };
  const errors = fieldErrors(body, ["identifier", "password"]);
  const { identifier, password } = body;
  if (typeof identifier === "string" && identifier.trim() === "") {
    errors.push("identifier must not be empty");
  }
  // Unlike the identifier, the password is not trimmed before the test, so one made of spaces
  // passes.
  if (typeof password === "string" && password === "") errors.push("password must not be empty");
  // scrypt cost grows with the input; a bound keeps one request from tying up the server.
  if (typeof password === "string" && password.length > MAX_PASSWORD_LENGTH) {
    errors.push(`password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  // The typeof tests repeat what fieldErrors found because the compiler needs them to narrow both
  // values to strings.
  if (errors.length > 0 || typeof identifier !== "string" || typeof password !== "string") {
    return { ok: false, message: errors };
  }
  return { ok: true, value: { identifier, password } };
}

/**
 * Checks presence and type, not content, and maps the snake_case names to those of ScanRequest.
 */
export function checkScan(value: unknown): Checked<ScanRequest> {
  if (!isObject(value)) return { ok: false, message: NOT_AN_OBJECT };
  const errors = fieldErrors(value, ["code", "device_id", "event_id", "scanned_at"]);
  const { code, device_id, event_id, scanned_at } = value;
  if (
    errors.length > 0 ||
    typeof code !== "string" ||
    typeof device_id !== "string" ||
    typeof event_id !== "string" ||
    typeof scanned_at !== "string"
  ) {
    return { ok: false, message: errors };
  }
  return {
    ok: true,
    value: { code, deviceId: device_id, eventId: event_id, scannedAt: scanned_at },
  };
}

/**
 * Items stay unknown, so they need a check of their own before use; an empty list is accepted.
 */
export function checkSyncBatch(body: unknown): Checked<readonly unknown[]> {
  if (!isObject(body)) return { ok: false, message: NOT_AN_OBJECT };
  const { check_ins } = body;
  if (check_ins === undefined) return { ok: false, message: ["check_ins is required"] };
  if (!Array.isArray(check_ins)) return { ok: false, message: ["check_ins must be a list"] };
  return { ok: true, value: check_ins };
}

export function checkLimit(query: unknown): Checked<number> {
  const limit = isObject(query) ? query.limit : undefined;
  if (limit === undefined) return { ok: true, value: MAX_LIMIT };
  // Number alone would also take "1e2" or " 5"; the pattern turns these into NaN.
  const value = typeof limit === "string" && /^\d{1,3}$/.test(limit) ? Number(limit) : Number.NaN;
  // Written as a negated range so that NaN fails too: "100" passes, "0" and "101" do not.
  if (!(value >= 1 && value <= MAX_LIMIT)) {
    return { ok: false, message: [`limit must be an integer from 1 to ${MAX_LIMIT}`] };
  }
  return { ok: true, value };
}
