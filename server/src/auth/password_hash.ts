/**
 * Password hashes: salted scrypt (`node:crypto`), stored as one text of the
 * form `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so that the cost
 * can rise later while older hashes still check. Comparison is in constant
 * time. Passwords never leave this module in any form but the hash.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

/** 2^15 × 8 × 128 bytes: 32 MiB and some 50 ms of one core per hash. */
const COST_LOG2 = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** What the stored parameters may ask for at most (a damaged row must not take the memory). */
const MAX_COST_LOG2 = 20;
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function scryptOptions(costLog2: number, r: number, p: number): ScryptOptions {
  return { N: 2 ** costLog2, r, p, maxmem: MAX_MEMORY_BYTES };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, scryptOptions(COST_LOG2, BLOCK_SIZE, PARALLELISM));
  return [
    "scrypt",
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

/** Whether `password` matches `stored`; false for a stored text that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, rText, pText, saltText, keyText] = stored.split("$");
  const costLog2 = Number(costText);
  const r = Number(rText);
  const p = Number(pText);
  if (
    scheme !== "scrypt" ||
    !Number.isInteger(costLog2) ||
    costLog2 < 1 ||
    costLog2 > MAX_COST_LOG2 ||
    !Number.isInteger(r) ||
    r < 1 ||
    r > 32 ||
    !Number.isInteger(p) ||
    p < 1 ||
    p > 16 ||
    saltText === undefined ||
    keyText === undefined
  ) {
    return false;
  }
  const expected = Buffer.from(keyText, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(
    password,
    Buffer.from(saltText, "base64url"),
    scryptOptions(costLog2, r, p),
  );
  return timingSafeEqual(key, expected);
}

/**
 * A hash of a random password, checked against when there is no account to
 * check: a sign-in with an unknown e-mail then takes as long as a wrong
 * password, and does not tell which addresses have accounts.
 */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("base64url"));
  return decoy;
}
