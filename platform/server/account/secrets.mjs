// Hashing and random values of the account service. Passwords are hashed with
// scrypt (random salt per password); verification codes, tickets, sessions and
// tokens are stored only as keyed hashes (HMAC-SHA-256 under the service
// secret), so that the database never holds a value that would let anyone act.
import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password, salt, { N, r, p, keyLength }) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Checks a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password, stored) {
  const parts = typeof stored === "string" ? stored.split("$") : [];
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, "base64");
  const key = await scryptAsync(password, Buffer.from(salt, "base64"), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    keyLength: expected.length,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fixed hash to check against when no account matches, so that both paths cost the same. */
let dummyHash = null;
export async function burnPasswordCheck(password) {
  dummyHash ??= await hashPassword("quillary-no-such-account");
  await verifyPassword(password, dummyHash);
}

export function createKeyedHasher(secret) {
  return (value) => createHmac("sha256", secret).update(String(value)).digest("hex");
}

/** A random six-digit code. */
export function newCode() {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** 256 random bits as hexadecimal. */
export function newOpaque() {
  return randomBytes(32).toString("hex");
}

/**
 * An auth token: the user id (U) and the expiry in seconds (E) in hexadecimal,
 * which the client reads, and 256 random bits (R), which make it unguessable.
 */
export function newAuthToken(userId, expirySeconds) {
  return `U=${userId.toString(16)}:E=${expirySeconds.toString(16)}:R=${newOpaque()}`;
}

/** The key byte that scrambles marked texts ("!" + base64 of the bytes xor the key). */
export const MARKED_TEXT_KEY = 0x5a;

export function markText(text) {
  const bytes = Buffer.from(text, "utf8");
  for (let i = 0; i < bytes.length; i++) bytes[i] ^= MARKED_TEXT_KEY;
  return `!${bytes.toString("base64")}`;
}
