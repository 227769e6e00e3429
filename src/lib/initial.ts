/**
 * The letter an avatar shows for a name: its first whole character as the reader sees it (a grapheme,
 * so an emoji, a flag, a family emoji or a letter with a combining accent is never cut apart),
 * upper-cased; "?" for a name that is empty or only blanks.
 */
import { memoByText } from './memoByText';

// Made on first use: building a segmenter loads the engine's text-break data, tens of milliseconds that the
// window's start should not wait for.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return segmenter;
}

// The segmenter is slow next to an avatar's draw: each name is segmented once.
const initialOf = memoByText((trimmed: string) => {
  const split = graphemes();
  const first = split
    ? (split.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(trimmed)[0] ?? '');
  return first ? first.toUpperCase() : '?';
});

export function nameInitial(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return '?';
  return initialOf(trimmed);
}
