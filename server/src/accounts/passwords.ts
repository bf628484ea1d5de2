/**
 * Passwords are kept only as a salted scrypt hash. The stored text names its own parameters
 * ("scrypt$N$r$p$salt$hash"), so raising the cost below leaves earlier hashes readable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Derive } from './password-pool.js';

/**
 * The cost of a new hash: 2^15 blocks of 8 × 128 bytes (32 MiB of memory per hash, about
 * 0.1 s here), one lane. The one place these numbers live.
 */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

/** Largest memory a stored hash may ask for; a hash asking more is treated as not matching. */
const MAX_MEMORY = 128 * 2 ** 20;

/** scrypt on libuv's pool: for the admin tools and tests; the server uses a pool of its own (password-pool.ts). */
const libuvDerive: Derive = (password, salt, keyLength, options) =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

type Parsed = { N: number; r: number; p: number; salt: Buffer; key: Buffer };

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || salt.length === 0 || key.length === 0) return null;
  if (128 * N * r > MAX_MEMORY || p < 1 || p > 16) return null;
  return { N, r, p, salt, key };
}

/** Hashing and checking passwords with scrypt worked out by `derive`. */
export function passwordHasher(derive: Derive = libuvDerive) {
  const run = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions) =>
    derive(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY });

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SCRYPT.saltLength);
    const key = await run(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether the password matches the stored hash exactly; a malformed hash matches nothing. */
  async function matches(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await run(password, parsed.salt, parsed.key.length, { N: parsed.N, r: parsed.r, p: parsed.p });
    return timingSafeEqual(key, parsed.key);
  }

  /**
   * Whether a password as typed opens an account. Passwords used to be stored without the white
   * space around them, so one typed with it is also tried without: those accounts keep working
   * with what their owners typed when they set it.
   */
  async function verify(typed: string, stored: string): Promise<boolean> {
    if (await matches(typed, stored)) return true;
    const trimmed = typed.trim();
    return trimmed !== typed && trimmed !== '' && matches(trimmed, stored);
  }

  let dummy: Promise<string> | undefined;

  /**
   * Does the work of a check for an account that has no password (or no account at all), so
   * that the refusal takes as long as for a wrong password and tells nothing about the number.
   */
  async function spend(password: string): Promise<void> {
    dummy ??= hash(randomBytes(16).toString('hex'));
    // A failed dummy (a busy pool) is made again next time.
    dummy.catch(() => (dummy = undefined));
    await verify(password, await dummy);
  }

  return { hash, verify, spend };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;

const onLibuv = passwordHasher();
export const hashPassword = onLibuv.hash;
export const verifyPassword = onLibuv.verify;
