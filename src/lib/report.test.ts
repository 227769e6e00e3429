/*
 * Drives breadcrumbs and error reports through the real report module and reads each report back
 * from a mocked console.warn. The breadcrumb list lives in that module and nothing here clears it,
 * so crumbs from the first test are still there in the later ones, which compare other fields
 * only. Spies and the fake clock are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBreadcrumb, getBreadcrumbs, reportError } from './report';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function lastReport(warn: ReturnType<typeof vi.spyOn>) {
  const call = warn.mock.calls.at(-1)!;
  expect(call[0]).toBe('[report]');
  return call[1] as Record<string, unknown> & { crumbs: { message: string }[] };
}

describe('breadcrumbs and reports', () => {
  it('keeps the newest 50 of 60 breadcrumbs and puts the newest 20 into a report', () => {
    vi.useFakeTimers({ now: 1234 });
    // Odd numbers carry data and even ones pass undefined: crumb 11 ends up with { i: 11 }, crumb
    // 60 with no data.
    for (let i = 1; i <= 60; i++) addBreadcrumb('test', `crumb ${i}`, i % 2 ? { i } : undefined);
    const ring = getBreadcrumbs();
    expect(ring).toHaveLength(50);
    expect(ring[0]).toEqual({ ts: 1234, category: 'test', message: 'crumb 11', data: { i: 11 } });
    expect(ring.at(-1)).toEqual({ ts: 1234, category: 'test', message: 'crumb 60' });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportError(new Error('x'));
    const crumbs = lastReport(warn).crumbs;
    // The newest 20 of 60 are 41 to 60, so k from 0 to 19 gives 41 + k, oldest first.
    expect(crumbs.map((c) => c.message)).toEqual(Array.from({ length: 20 }, (_, k) => `crumb ${41 + k}`));
  });

  it.each([
    ['a bare text', 'plain failure', 'plain failure'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['a record without prototype', Object.create(null) as object, '[object Object]'],
  ])('reports %s as text', (_label, value, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportError(value, { tag: 'window.error' });
    expect(lastReport(warn)).toMatchObject({ error: expected, tag: 'window.error' });
  });

  it('reports an error object as name, message and stack, with the catcher’s tag, extra and user', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = new TypeError('bad value');
    reportError(err, { tag: 'x', extra: { where: 1 }, user: 7 });
    expect(lastReport(warn)).toMatchObject({
      error: { name: 'TypeError', message: 'bad value', stack: err.stack },
      tag: 'x',
      extra: { where: 1 },
      user: 7,
    });
  });

  it('does nothing when the console is missing', () => {
    const original = globalThis.console;
    try {
      // @ts-expect-error the page may have no console at all
      globalThis.console = undefined;
      // reportError looks the console up on globalThis at call time, so removing it here takes
      // effect.
      expect(() => reportError(new Error('x'))).not.toThrow();
    } finally {
      globalThis.console = original;
    }
  });
});
