/*
 * Checks the pure functions behind the channel settings dialog without rendering anything. The
 * cases follow the form's path: a channel record becomes a form, the form is edited, and the form
 * becomes the body of a save. Tab keys and the text helpers of the "People" tab are covered beside
 * it. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  actionWords,
  buildChannelSettingsPatch,
  capacityOf,
  flipPrivate,
  formFromChannel,
  slowModeOf,
  tabAfterKey,
  timeOf,
} from './settingsForm';

describe('channel settings form', () => {
  it('the arrow keys move between the tabs and wrap; Home and End go to the ends; other keys do nothing', () => {
    // Each row is the current tab, the key and the expected tab, with the order general, rules,
    // people. ArrowRight from people wraps: (2 + 1) % 3 = 0, which is general.
    const cases: Array<[Parameters<typeof tabAfterKey>[0], string, string | null]> = [
      ['general', 'ArrowRight', 'rules'],
      ['people', 'ArrowRight', 'general'],
      ['general', 'ArrowLeft', 'people'],
      ['rules', 'ArrowLeft', 'general'],
      ['rules', 'Home', 'general'],
      ['rules', 'End', 'people'],
      ['rules', 'ArrowDown', null],
      ['rules', 'Enter', null],
    ];
    // The second argument of `expect` labels a failure with its row, since all rows run inside one
    // test.
    for (const [from, key, to] of cases) expect(tabAfterKey(from, key), `${from} ${key}`).toBe(to);
  });

  it('the snapshot fills absent fields with their defaults', () => {
    // An absent `is_public` counts as public, while an absent capacity stays empty text instead of
    // a made-up number.
    expect(formFromChannel({ id: 1, name: 'Owls' })).toEqual({
      name: 'Owls',
      topic: '',
      category: '',
      language: '',
      isPublic: true,
      isDiscoverable: false,
      micPolicy: 'open',
      slowModeText: '0',
      capacityText: '',
    });
  });

  it('the save body has the nine fields: the name trimmed, the topic as typed, the numbers clamped', () => {
    const form = {
      ...formFromChannel({ id: 1, name: 'x', max_members: 50, is_public: false, mic_policy: 'request' }),
      name: '  Night Owls  ',
      topic: '   ',
      category: 'gaming',
      language: 'en',
      slowModeText: '500',
      capacityText: '1',
    };
    // `toStrictEqual` also fails on extra keys holding undefined, which `toEqual` would let pass.
    // Here "500" is cut to 300 and "1" raised to 2.
    expect(buildChannelSettingsPatch(form)).toStrictEqual({
      name: 'Night Owls',
      topic: '   ',
      category: 'gaming',
      language: 'en',
      is_public: false,
      is_discoverable: false,
      mic_policy: 'request',
      slow_mode_secs: 300,
      max_members: 2,
    });
  });

  // Columns are the text, slow mode and capacity. "19.7" is truncated, not rounded, and "1000" is
  // capped for slow mode only, as capacity has no upper limit.
  it.each([
    ['500', 300, 500],
    ['-5', 0, 2],
    ['', 0, 2],
    ['abc', 0, 2],
    ['0', 0, 2],
    ['1', 1, 2],
    ['15', 15, 15],
    ['19.7', 19, 19],
    ['300', 300, 300],
    ['1000', 300, 1000],
  ])('typed %j: slow mode %i, capacity %i', (text, slow, capacity) => {
    expect(slowModeOf(text)).toBe(slow);
    expect(capacityOf(text)).toBe(capacity);
  });

  it('turning private unlists; turning public again leaves the channel unlisted', () => {
    // Starts out listed, so that losing the listing is a visible change.
    const listed = { ...formFromChannel({ id: 1, name: 'x' }), isDiscoverable: true };
    const closed = flipPrivate(listed);
    expect(closed).toMatchObject({ isPublic: false, isDiscoverable: false });
    expect(flipPrivate(closed)).toMatchObject({ isPublic: true, isDiscoverable: false });
  });

  it('reads log actions as words and times from numbers or texts', () => {
    expect(actionWords('move_to_spectators')).toBe('move to spectators');
    expect(actionWords('eject')).toBe('eject');
    // 86,400,000 milliseconds is one day after the epoch.
    expect(timeOf(86_400_000)?.toISOString()).toBe('1970-01-02T00:00:00.000Z');
    expect(timeOf('2026-03-01T10:00:00Z')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(timeOf('not a date')).toBeNull();
    expect(timeOf(undefined)).toBeNull();
  });
});
