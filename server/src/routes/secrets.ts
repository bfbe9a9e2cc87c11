import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

// scrypt at the cost of current advice for stored passwords (N = 2^17, r = 8: 128 MB and a few
// hundred milliseconds a hash). Hashes of a lower cost are replaced at their next login.
export const SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** The highest cost a stored hash may name; anything above is taken as malformed. */
const MAX_N = 2 ** 20;
/** Hashes computed at once: each holds 128 MB, so a burst of logins waits its turn. */
const CONCURRENT_HASHES = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (running >= CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** Whether a stored hash was made at a cost below the present one. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r] = stored.split("$");
  return kind !== "scrypt" || Number(n) < SCRYPT_N || Number(r) < R;
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_N, R, P);
  return `scrypt$${SCRYPT_N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Whether `password` is the one `stored` was made from; a malformed `stored` matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !n || !r || !p || salt === undefined || hash === undefined) return false;
  if (!(Number(n) <= MAX_N && Number(r) <= 32 && Number(p) <= 4)) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A hash made once, so that a login for an unknown name costs as long as one for a known name. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString("base64"));
  return decoy;
}

/** Four digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

export function hashCode(code: string, salt: string): string {
  return createHmac("sha256", salt).update(code).digest("base64");
}

export function codeMatches(code: string, salt: string, stored: string): boolean {
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newSalt(): string {
  return randomBytes(16).toString("base64");
}

/** An unguessable reference (128 bits, hex). */
export function newToken(): string {
  return randomBytes(16).toString("hex");
}

/** A device key: 256 random bits, base64url (43 characters). */
export function newDeviceKey(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a device key: its SHA-256 digest, hex. */
export function deviceKeyHash(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}

/** Whether `given` is the key whose digest is `stored`; a record without a key matches nothing. */
export function deviceKeyMatches(given: unknown, stored: string | null | undefined): boolean {
  if (typeof given !== "string" || given === "" || !stored) return false;
  const a = Buffer.from(deviceKeyHash(given));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}
