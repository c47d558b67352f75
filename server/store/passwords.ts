/*
 * Hashes passwords with scrypt under a fresh random salt and checks them by deriving again with
 * the stored salt and cost. The parts are joined by colons, which base64 never contains, so
 * splitting is unambiguous.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 } as const satisfies ScryptOptions;
const PREFIX = `scrypt:${SCRYPT_OPTIONS.N}:${SCRYPT_OPTIONS.r}:${SCRYPT_OPTIONS.p}`;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

/** "scrypt:N:r:p:salt:hash": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, SCRYPT_OPTIONS);
  return `${PREFIX}:${salt.toString("base64")}:${hash.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split(":");
  if (kind !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64");
  // The present cost needs about 128 × 16384 × 8 bytes, or 16 MiB; the 64 MiB limit leaves room
  // for costlier hashes.
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  const candidate = await derive(password, Buffer.from(salt, "base64"), options);
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}
