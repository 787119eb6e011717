/** Passwords made on the device for new forum accounts. */

const ALPHABET = 'qwertyuiopasdfghjklzxcvbnm1234567890';
const LENGTH = 8;
// The largest multiple of the alphabet's size that fits a byte: bytes above it would favour the
// first letters, so they are drawn again.
const BYTE_LIMIT = 256 - (256 % ALPHABET.length);

export const PasswordUtil = {
  /** 8 characters, each drawn uniformly from lower-case letters and digits by the secure random source. */
  generateNormalPassword(): string {
    let password = '';
    const bytes = new Uint8Array(16);
    while (password.length < LENGTH) {
      globalThis.crypto.getRandomValues(bytes);
      for (const b of bytes) {
        if (b >= BYTE_LIMIT) continue;
        password += ALPHABET[b % ALPHABET.length];
        if (password.length === LENGTH) break;
      }
    }
    return password;
  },
} as const;
