import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

// scrypt at the cost its authors suggest for interactive logins (about 16 MB and 50 ms).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Whether `password` is the one `stored` was made from; a malformed `stored` matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !n || !r || !p || salt === undefined || hash === undefined) return false;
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
