import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt parameters: N = 2^14, r = 8, p = 1 (the interactive-login recommendation). */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * scrypt runs on Node's small shared thread pool, which file reads, DNS and image work use too:
 * a flood of sign-ins must not take all of it. Hashes beyond this many wait their turn.
 */
const MAX_CONCURRENT_HASHES = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return withHashSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Hashed in place of a password when there is none to check, so the answer takes as long. */
const DUMMY_SALT = randomBytes(SALT_BYTES);

async function refuseInTime(password: string): Promise<false> {
  await derive(password, DUMMY_SALT, { N, r: R, p: P });
  return false;
}

/**
 * Whether the password matches the stored hash. Without one (no such account, or one that
 * signs in another way) a hash is computed all the same: an answer that came back at once
 * would tell which addresses have accounts.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return refuseInTime(password);
  const [kind, nText, rText, pText, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return refuseInTime(password);
  const [n, r, p] = [nText, rText, pText].map(Number) as [number, number, number];
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return refuseInTime(password);
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
