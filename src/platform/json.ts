import { cutText } from "./cut_text";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The text a JSON value stands for where the app shows or compares it as text:
 * strings unchanged, numbers and booleans as written, null and absent as "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The text form of a present, non-null value, or the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Longer than any message meant for a person; the rest would only stall the screen. */
const LONGEST_MESSAGE = 500;

/** A failure text from a "message" member: a list is joined with ", ". */
export function messageText(message: unknown, fallback: string): string {
  if (message === undefined || message === null) return fallback;
  const text = Array.isArray(message) ? message.map(textForm).join(", ") : textForm(message);
  return cutText(text, LONGEST_MESSAGE);
}

/** JSON of a shape the app cannot use: an answer from something other than the backend, or a newer one. */
export class JsonShapeError extends TypeError {
  override readonly name = "JsonShapeError";
}

/** Reads `key` of a value that must be a JSON object; a wrong shape is a readable error. */
export function member(container: unknown, key: string, what: string): JsonValue | undefined {
  if (!isJsonObject(container))
    throw new JsonShapeError(`${what} is ${describeJson(container)}, not an object`);
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

export function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
