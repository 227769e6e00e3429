/*
 * Feeds plainText one body per row and compares the resulting line: fences, tags and paired
 * backticks go, runs of blanks shrink to one space, and the rest stays.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plainText';

describe('plain text of a message body', () => {
  // The first column only names the case; an unclosed fence still loses its marker and tag.
  it.each([
    [
      'a code block loses its fences and tag',
      'see this:\n```js\nconst x = 1;\n```\nok?',
      'see this: const x = 1; ok?',
    ],
    ['a one-line fence', '```py print(1)```', 'print(1)'],
    ['inline code loses its backticks', 'run `npm test` now', 'run npm test now'],
    ['a quote cut inside a block', 'look ```ts\nconst a =', 'look const a ='],
    ['line breaks and blanks become one space', '  two\n\n lines\t here ', 'two lines here'],
    [
      'other characters stay as typed',
      '**bold** @bob https://x.test/a_b',
      '**bold** @bob https://x.test/a_b',
    ],
    ['a lone backtick stays', 'it`s', 'it`s'],
    ['nothing', '', ''],
  ])('%s', (_case, body, plain) => {
    expect(plainText(body)).toBe(plain);
  });
});
