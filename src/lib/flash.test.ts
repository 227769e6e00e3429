/*
 * Follows a flash from sender to watcher, with a raw listener beside the filtering one, then
 * checks that a failing dispatch stays inside the sender.
 */
import { describe, expect, it, vi } from 'vitest';
import { flash, FLASH_EVENT, onFlash } from './flash';

describe('tavimo:flash', () => {
  it('dispatches on the window with kind and text, and the watcher ignores malformed details', () => {
    const seen = vi.fn();
    const raw = vi.fn();
    window.addEventListener(FLASH_EVENT, raw);
    const stop = onFlash(seen);
    flash('err', 'Message failed to send');
    // A kind of 'maybe' is neither 'ok' nor 'err', so the handler returns before reaching the
    // listener and `seen` keeps one call.
    window.dispatchEvent(new CustomEvent(FLASH_EVENT, { detail: { kind: 'maybe', text: 1 } }));
    stop();
    flash('ok', 'after stop');
    window.removeEventListener(FLASH_EVENT, raw);
    expect((raw.mock.calls[0]![0] as CustomEvent).detail).toEqual({
      kind: 'err',
      text: 'Message failed to send',
    });
    expect(seen.mock.calls).toEqual([[{ kind: 'err', text: 'Message failed to send' }]]);
  });

  it.each([
    ['there is no window (code run under Node)', () => vi.stubGlobal('window', undefined)],
    [
      'dispatching itself fails',
      () =>
        vi.spyOn(window, 'dispatchEvent').mockImplementation(() => {
          throw new Error('dispatch broke');
        }),
    ],
  ])('sending never fails the sender when %s', (_n, breakIt) => {
    breakIt();
    try {
      expect(() => flash('ok', 'x')).not.toThrow();
    } finally {
      // Runs even when the expectation fails; otherwise the missing window would carry over into
      // the next case.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
