import { isJsonObject, type JsonValue } from "../platform/json";

/**
 * A guest's name or phone as text, from an answer or a saved list: a number reads as its digits,
 * anything else that is not text as absent.
 */
export function guestField(guest: JsonValue | undefined, key: string, fallback: string): string {
  return guestText(guest, key) ?? fallback;
}

/** As `guestField`, with null for absent. */
export function guestText(guest: JsonValue | undefined, key: string): string | null {
  const value = isJsonObject(guest) ? guest[key] : undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}
