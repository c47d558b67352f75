import { randomBytes } from "node:crypto";

const RANDOM_BYTES = 16;

/**
 * A new code no one can guess: 128 random bits, URL-safe, with the "qr_" prefix the door finds
 * inside any scanned text.
 */
export function makeTicketCode(): string {
  return `qr_${randomBytes(RANDOM_BYTES).toString("base64url")}`;
}
