/**
 * String protection on the stand-in. Chromium offers the host no OS keyring, so protection is unavailable
 * and the host keeps no token between runs. For tests, `--fake-protection` turns on a reversible encoding
 * that lets the token store's paths run: it is NOT security, and its bytes say so.
 */
import type { SecureStorageFacility } from '../types';

const FAKE_HEADER = 'tavimo-standin FAKE protection, not encrypted:';

export function createSecureStorage(fakeProtection: boolean): SecureStorageFacility {
  if (!fakeProtection) {
    const unavailable = () => Promise.reject(new Error('string protection is not available on the stand-in'));
    return { isAvailable: () => Promise.resolve(false), encrypt: unavailable, decrypt: unavailable };
  }
  return {
    isAvailable: () => Promise.resolve(true),
    encrypt: (text: string) =>
      Promise.resolve(
        new Uint8Array(Buffer.from(FAKE_HEADER + Buffer.from(text, 'utf8').toString('base64'))),
      ),
    async decrypt(bytes: Uint8Array) {
      const text = Buffer.from(bytes).toString('latin1');
      if (!text.startsWith(FAKE_HEADER)) throw new Error('not written by the fake protection');
      return Buffer.from(text.slice(FAKE_HEADER.length), 'base64').toString('utf8');
    },
  };
}
