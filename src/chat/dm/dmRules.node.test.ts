/*
 * Calls the typing, suggestion, file-size, label and menu rules directly, with tables of inputs
 * and expected results and no rendering. Where a rule depends on the clock, the test passes the
 * time in as a number. The send chain and the client id counter keep module state between calls,
 * so their cases check order and difference, not absolute values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applySuggestionRule,
  fileTooLarge,
  handleInputRule,
  MAX_FILE_BYTES,
  searchInCatalogue,
} from './composerInput';
import { deliveryState, highestStoredId, menuPosition, nextClientMessageId, timeAgoCompact } from './dmText';
import { enqueueSend } from './sendChain';
import type { DirectMessage } from '../../lib/records';

describe('composer input rule', () => {
  it.each([
    ['emoticon and space', ':)', ':) ', 3, { text: '🙂 ', caret: 3, token: null }],
    ['emoticon without space stays', '', ':)', 2, { text: ':)', caret: null, token: null }],
    ['emoticon mid-text', 'a :D b', 'a :D  b', 5, { text: 'a 😀  b', caret: 5, token: null }],
    ['after a line break', 'x\n<3', 'x\n<3 ', 5, { text: 'x\n❤️ ', caret: 5, token: null }],
    ['case matters', ':p', ':p ', 3, { text: ':p ', caret: null, token: null }],
    ['a deletion never converts', ':) x', ':) ', 3, { text: ':) ', caret: null, token: null }],
    ['shortcode of two letters', ':s', ':sm', 3, { text: ':sm', caret: null, token: ':sm' }],
    ['shortcode after a word', 'hi :f', 'hi :fi', 6, { text: 'hi :fi', caret: null, token: ':fi' }],
    ['one letter is too short', '', ':s', 2, { text: ':s', caret: null, token: null }],
    ['upper case is no shortcode', ':S', ':Sm', 3, { text: ':Sm', caret: null, token: null }],
    [
      'a clock time is no shortcode',
      'meet at 10:3',
      'meet at 10:30',
      13,
      { text: 'meet at 10:30', caret: null, token: null },
    ],
    ['digits first is no shortcode', '', ':30', 3, { text: ':30', caret: null, token: null }],
    ['glued to a word is no shortcode', 'ab:c', 'ab:cd', 5, { text: 'ab:cd', caret: null, token: null }],
  ])('%s', (_case, oldText, newText, caret, expected) => {
    // Lengths are UTF-16 units: in 'a :D  b' the text before the typed space is 'a :D', its last
    // token starts at 2, and the new head is 2 + 2 for the emoji + 1 for the space, so the caret
    // lands at 5.
    expect(handleInputRule(oldText, newText, caret)).toEqual(expected);
  });

  it('a suggestion replaces the last token before the caret, without a space', () => {
    // The text before caret 11 holds ':sm' at 2 and at 8; the later one is replaced, and 8 plus
    // the emoji's two units gives caret 10.
    expect(applySuggestionRule('a :sm b :sm|rest'.replace('|', ''), 11, ':sm', '😄')).toEqual({
      text: 'a :sm b 😄rest',
      caret: 10,
    });
    expect(applySuggestionRule('gone', 4, ':sm', '😄')).toBeNull();
  });

  it('searches the catalogue in its order, by id prefix, name or keywords, up to the limit', () => {
    // 'ghost' matches through a keyword and 'grin' through its name. 'smirk' matches by id prefix
    // but its skin has no native character, so it is left out.
    const catalogue = {
      emojis: {
        smile: { id: 'smile', name: 'Smiling Face', keywords: ['happy'], skins: [{ native: '😄' }] },
        ghost: { id: 'ghost', name: 'Ghost', keywords: ['spooky', 'smile'], skins: [{ native: '👻' }] },
        blank: { id: 'smirk', name: 'Smirk', skins: [{}] },
        grin: { id: 'grin', name: 'Grinning smile', skins: [{ native: '😁' }] },
      },
    };
    expect(searchInCatalogue(catalogue, 'smi').map((e) => e.id)).toEqual(['smile', 'ghost', 'grin']);
    expect(searchInCatalogue(catalogue, 'smi', 2).map((e) => e.id)).toEqual(['smile', 'ghost']);
    expect(searchInCatalogue(catalogue, 's')).toEqual([]);
  });

  it.each([
    [MAX_FILE_BYTES, false],
    [MAX_FILE_BYTES + 1, true],
  ])('a file of %i bytes is too large: %s', (size, refused) => {
    // The limit itself still passes, since the comparison is strictly greater.
    expect(fileTooLarge({ size })).toBe(refused);
  });
});

describe('send chain', () => {
  it('runs one peer sends in order across a slow first and a failing second, and keeps peers apart', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    // The executor runs at once, so releaseFirst is set before the first send is queued and can
    // hold it open.
    const first = new Promise<void>((r) => (releaseFirst = r));
    void enqueueSend(7, async () => {
      order.push('a start');
      await first;
      order.push('a end');
    });
    void enqueueSend(7, async () => {
      order.push('b');
      throw new Error('refused');
    });
    // Another peer is not held up by this one.
    await enqueueSend(8, async () => {
      order.push('other');
    });
    // A send queued after the thread reopened still waits for the queue.
    const last = enqueueSend(7, async () => {
      order.push('c');
    });
    // The send of peer 8 is already done while 'b' and 'c' wait behind the unanswered first send
    // of peer 7.
    expect(order).toEqual(['a start', 'other']);
    releaseFirst();
    await last;
    expect(order).toEqual(['a start', 'other', 'a end', 'b', 'c']);
  });
});

describe('small rules', () => {
  afterEach(() => vi.useRealTimers());
  // Month 5 is June, so eight days earlier is 12 June; the pattern accepts either part, whatever
  // the locale's order.
  const now = new Date(2026, 5, 20, 12, 0).getTime();
  it.each([
    [59_000, 'now'],
    [61 * 60_000, '1h'],
    [5 * 60_000, '5m'],
    [3 * 86_400_000, '3d'],
  ])('timeAgoCompact of %i ms', (age, text) => {
    expect(timeAgoCompact(now - age, now)).toBe(text);
  });
  it('timeAgoCompact of 8 days is a date', () => {
    expect(timeAgoCompact(now - 8 * 86_400_000, now)).toMatch(/12|Jun/);
  });

  const m = (id: number, extra: Partial<DirectMessage> = {}): DirectMessage => ({
    id,
    sender_id: 1,
    recipient_id: 2,
    body: 'x',
    created_at: 0,
    ...extra,
  });
  it.each([
    [m(-1), 'sending'],
    [m(-1, { _failed: true }), 'failed'],
    [m(5), 'seen'],
    [m(6), 'sent'],
    [m(4, { deleted: true }), null],
    [m(4, { sender_id: 2 }), null],
  ])('delivery state', (msg, state) => {
    // User 1 is the reader's own side and the peer has read up to 5. A failed send also has a
    // negative id, so failure must be tested before 'sending'.
    expect(deliveryState(msg, 1, 5)).toBe(state);
  });

  it('marks read up to the highest stored id, past a failed send at the end', () => {
    // The search runs from the end and skips negative ids; 0 means nothing is stored yet.
    expect(highestStoredId([m(3), m(9), m(-1, { _failed: true })])).toBe(9);
    expect(highestStoredId([m(-2)])).toBe(0);
  });

  it('client ids count down for the window', () => {
    // Earlier calls may have moved the counter, so the start value is left open.
    const a = nextClientMessageId();
    expect(nextClientMessageId()).toBe(a - 1);
    expect(a).toBeLessThan(0);
  });

  it.each([
    [[100, 100], { x: 100, y: 100 }],
    [[450, 100], { x: 312, y: 100 }],
    [[100, 300], { x: 100, y: 60 }],
    [[495, 350], { x: 312, y: 110 }],
    [[10, 100, 150, 200], { x: 8, y: 8 }],
  ])('menu at %j stays inside the window', (args, expected) => {
    const [x, y, w = 500, h = 360] = args;
    // In a 500 by 360 window, x 450 would overflow and becomes 500 − 180 − 8 = 312, while y 300
    // flips up by the menu's height to 60. In a 150 by 200 window both results would be negative
    // and stop at the margin of 8.
    expect(menuPosition(x, y, w, h)).toEqual(expected);
  });
});
