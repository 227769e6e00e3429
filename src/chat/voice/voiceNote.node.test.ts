/*
 * Checks the pure voice-note helpers on plain numbers, arrays and address strings, so no audio
 * element or decoder is needed.
 */
import { describe, expect, it } from 'vitest';
import { computeBars, fallbackBars, formatDuration, voiceNoteKey } from './voiceNote';

describe('voice note', () => {
  // Non-finite and non-positive lengths share one text, and fractions are cut, not rounded: 75.9
  // becomes 75, giving 1:15.
  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [5.2, '0:05'],
    [75.9, '1:15'],
    [600, '10:00'],
  ])('formatDuration(%s) = %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('scales bars to the loudest block; a silent note gives zeros, a short one counts missing samples as 0', () => {
    // 48 samples over 24 bars make blocks of two, so only the first block averages 0.5; dividing
    // by that peak gives 1, then 0.5.
    const loud = Array.from({ length: 48 }, (_, i) => (i < 2 ? 0.5 : 0.25));
    const bars = computeBars(loud);
    expect(bars).toHaveLength(24);
    expect(bars[0]).toBe(1);
    expect(bars[1]).toBe(0.5);
    // The peak here is 0, and the 0.0001 floor on the divisor keeps the bars from becoming NaN.
    expect(computeBars(new Float32Array(1000))).toEqual(Array(24).fill(0));
    expect(computeBars([1, 1, 1])).toEqual([1, 1, 1, ...Array(21).fill(0)]);
  });

  it('fallback bars are the same for the same note and lie between 0.25 and 1', () => {
    const a = fallbackBars('http://svc/media/a.webm');
    expect(fallbackBars('http://svc/media/a.webm')).toEqual(a);
    expect(a.every((b) => b >= 0.25 && b <= 1)).toBe(true);
    // The seed sums character codes, so one changed letter shifts it.
    expect(fallbackBars('http://svc/media/b.webm')).not.toEqual(a);
  });

  it('loads a note under its address without the media token, so a renewed token changes nothing', () => {
    expect(voiceNoteKey('http://svc/media/a.webm?token=one')).toBe(
      voiceNoteKey('http://svc/media/a.webm?token=two'),
    );
    expect(voiceNoteKey('http://svc/media/a.webm?token=one')).toBe(voiceNoteKey('http://svc/media/a.webm'));
    expect(voiceNoteKey('http://svc/media/a.webm?v=2&token=x')).toBe('http://svc/media/a.webm?v=2');
    expect(voiceNoteKey('blob:http://app/1234')).toBe('blob:http://app/1234');
  });
});
