// Password hashes, random tokens and the device key that proves a sign-up came from the app.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash", so a hash keeps its own cost when the default changes. */
export function hashPassword(password: string, cost: number): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 });
  return ['scrypt', cost, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** As hashPassword, on the thread pool: a sign-up or a new password never stalls other requests. */
export async function hashPasswordAsync(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 });
  return ['scrypt', cost, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface Parsed {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return {
    salt: Buffer.from(parts[4], 'base64'),
    expected: Buffer.from(parts[5], 'base64'),
    options: { N, r, p, maxmem: 256 * N * r },
  };
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export function verifyPassword(password: string, stored: string): boolean {
  const h = parse(stored);
  if (!h) return false;
  return timingSafeEqual(scryptSync(password, h.salt, h.expected.length, h.options), h.expected);
}

/** As verifyPassword, on the thread pool, so guessing clients do not hold up everyone else. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  return timingSafeEqual(await scryptAsync(password, h.salt, h.expected.length, h.options), h.expected);
}

/** A new unguessable identifier (sessions, confirmation tokens). */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

/** What is stored in place of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A password for demo accounts: 16 letters and digits, nothing that needs encoding in an address. */
export function newPassword(): string {
  const chars = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  let out = '';
  // 256 is not a multiple of the alphabet's size; drawing from 0..223 keeps every character equally likely.
  for (let i = 0; out.length < 16; i++) {
    const b = i < bytes.length ? bytes[i] : randomBytes(1)[0];
    if (b < 224) out += chars[b % chars.length];
  }
  return out;
}

/**
 * The key the app sends with a new account: the sign-up secret put into the device identifier after as
 * many characters as the month's number (1 to 12, UTC), then SHA-1 and Base64.
 */
export function deviceKeyFor(deviceId: string, secret: string, month: number): string {
  const keyed = deviceId.slice(0, month) + secret + deviceId.slice(month);
  return createHash('sha1').update(keyed, 'utf8').digest('base64');
}

/** True when key is the device's key of this month or of the month before (a sign-up around midnight of the 1st). */
export function deviceKeyMatches(deviceId: string, key: string, secret: string, now: Date): boolean {
  if (!deviceId || !key) return false;
  const month = now.getUTCMonth() + 1;
  const previous = month === 1 ? 12 : month - 1;
  const given = Buffer.from(key, 'utf8');
  return [month, previous].some((m) => {
    const expected = Buffer.from(deviceKeyFor(deviceId, secret, m), 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}
