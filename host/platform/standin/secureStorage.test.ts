/*
 * Exercises both modes of string protection: the default, where encrypting and decrypting reject,
 * and the fake one, where text must survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStorage } from './secureStorage';

describe('secure storage on the stand-in', () => {
  it('is unavailable by default and refuses to encrypt or decrypt', async () => {
    const storage = createSecureStorage(false);
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encrypt('secret')).rejects.toThrow();
    await expect(storage.decrypt(new Uint8Array([1, 2]))).rejects.toThrow();
  });

  it('turns into a clearly marked, reversible fake with --fake-protection', async () => {
    const storage = createSecureStorage(true);
    expect(await storage.isAvailable()).toBe(true);
    // The non-ASCII characters would be damaged if the encoding did not go through UTF-8 bytes.
    const text = '{"v":2,"refresh":"r-ä-✓"}';
    const bytes = await storage.encrypt(text);
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/^tavimo-standin FAKE protection, not encrypted:/);
    // Base64 hides the word from a plain search; it does not protect it.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('refresh');
    expect(await storage.decrypt(bytes)).toBe(text);
    await expect(storage.decrypt(new Uint8Array(Buffer.from('plain text')))).rejects.toThrow();
  });
});
