/*
 * Runs attachmentUrl against a stub client whose token comes from a callback, so each test decides
 * when a token exists and can check whether priming was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachmentUrl } from './openAttachment';

function client(token: () => string) {
  return {
    baseUrl: 'http://svc.test',
    resolveFileUrl: (path: string | null | undefined) => {
      if (!path) return null;
      const url = path.startsWith('http') || path.startsWith('blob:') ? path : `http://svc.test${path}`;
      if (!url.startsWith('http://svc.test')) return url;
      // Read on every call, not captured once, because attachmentUrl resolves the path again after
      // priming and must see a token set in between.
      const t = token();
      return t ? `${url}?token=${t}` : url;
    },
    primeMediaToken: vi.fn(async () => {}),
  };
}

describe('attachment URLs', () => {
  it('uses the media token at hand without asking for one', async () => {
    const c = client(() => 'm1');
    expect(await attachmentUrl(c, '/media/a.pdf')).toBe('http://svc.test/media/a.pdf?token=m1');
    expect(c.primeMediaToken).not.toHaveBeenCalled();
  });

  it('fetches a media token first when none is at hand, and opens nothing when that fails', async () => {
    let token = '';
    const c = client(() => token);
    c.primeMediaToken.mockImplementationOnce(async () => {
      token = 'fresh';
    });
    expect(await attachmentUrl(c, '/media/a.pdf')).toBe('http://svc.test/media/a.pdf?token=fresh');
    // The one-time mock above is spent, so this priming falls back to the stub's no-op: the second
    // resolve still carries no token and the result is null.
    token = '';
    expect(await attachmentUrl(c, '/media/b.pdf')).toBeNull();
  });

  it('opens other sites as they are, never a local object URL', async () => {
    const c = client(() => '');
    expect(await attachmentUrl(c, 'https://elsewhere.example/x.pdf')).toBe('https://elsewhere.example/x.pdf');
    // The stub returns blob URLs unchanged, so the null comes from attachmentUrl's own scheme
    // check, which runs before origins are compared.
    expect(await attachmentUrl(c, 'blob:http://app/1')).toBeNull();
    expect(c.primeMediaToken).not.toHaveBeenCalled();
  });
});
