// Passwords made for the administrator to hand over: long, random, and easy to read out and type,
// since a member may have to copy one from a phone's screen.

/** Letters and digits without the look-alikes 0 O o, 1 l I i. */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 16;
/** Shorter than this is easy to guess; the service itself decides what it accepts. */
export const SHORT_PASSWORD = 8;

/** Fills a byte array from a secure random source (the platform's crypto.getRandomValues). */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * A password of length characters, each drawn uniformly from the alphabet. Bytes at or above the
 * largest multiple of the alphabet's size are thrown away, so no character comes up more often.
 */
export function makePassword(length = PASSWORD_LENGTH, random: RandomBytes = secureRandom): string {
  const size = PASSWORD_ALPHABET.length;
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < length) {
    for (const byte of random(new Uint8Array(length))) {
      if (byte < limit && out.length < length) out += PASSWORD_ALPHABET[byte % size];
    }
  }
  return out;
}

export function isShortPassword(password: string): boolean {
  return [...password].length < SHORT_PASSWORD;
}

/** The question before a short password is sent; names says whose, when there are several. */
export function shortPasswordQuestion(names: readonly string[] = []): string {
  const whose = names.length > 0 ? ' (' + names.join(', ') + ')' : '';
  return (
    'A password shorter than ' + SHORT_PASSWORD + ' characters is easy to guess' + whose + '. Use it anyway?'
  );
}
