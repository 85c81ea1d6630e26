import { replaceable } from './replaceable';

/** The system's cryptographically secure random source (PKCE verifiers, OAuth states). */
export interface SecureRandom {
  /** Fills `bytes` with random values and returns it. */
  fill(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export const secureRandom = replaceable<SecureRandom>(() => ({ fill: (bytes) => crypto.getRandomValues(bytes) }));

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return secureRandom.get().fill(new Uint8Array(count));
}

/** `count` random bytes as lower-case hex (4 bits per digit). */
export function randomHex(count: number): string {
  return Array.from(randomBytes(count), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * `length` characters drawn independently and uniformly from `alphabet`
 * (at most 256 characters). Bytes past the largest multiple of the alphabet's
 * size are drawn again, so no character is favoured.
 */
export function randomString(length: number, alphabet: string): string {
  const size = alphabet.length;
  if (size === 0 || size > 256) throw new RangeError('The alphabet must hold 1 to 256 characters');
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length - out.length)) {
      if (b < limit) out += alphabet[b % size];
    }
  }
  return out;
}
