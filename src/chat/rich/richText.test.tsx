/*
 * Checks the rich text pieces from the splitter up to the rendered view. Splitting, emoji and
 * presence rules are tested as plain functions against tables, while links, mentions, code blocks
 * and avatars are rendered and read back from the DOM. The highlighter is the real one, loaded by
 * dynamic import, so tests that need its markup wait for it. CodeBlock shows plain text until
 * then, and an assertion made too early would see only that first state.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Friend } from '../../lib/records';
import { ChatAvatar, displayPresence, isEmojiOnly } from './chatBits';
import { CodeBlock } from './CodeBlock';
import { highlightCode, HIGHLIGHT_LANGUAGES, loadHighlighter } from './highlighter';
import { RichText } from './RichText';
import { splitCodeSegments } from './splitCodeSegments';

describe('splitCodeSegments', () => {
  // Tags come back in lower case, and the line break before the closing fence is dropped. Only
  // "\n" counts there, which is why the CRLF row keeps a "\r" at the end of its code.
  it.each([
    ['plain', 'hello', [{ type: 'text', content: 'hello' }]],
    [
      'labelled block between texts',
      'see\n```TS  \nconst a = 1;\n```\nok',
      [
        { type: 'text', content: 'see\n' },
        { type: 'code', content: 'const a = 1;', lang: 'ts' },
        { type: 'text', content: '\nok' },
      ],
    ],
    ['one line: first word is the tag', '```js let x```', [{ type: 'code', content: 'let x', lang: 'js' }]],
    ['CRLF after the tag', '```c++\r\nint x;\r\n```', [{ type: 'code', content: 'int x;\r', lang: 'c++' }]],
    ['unclosed fence stays text', 'a ```js\ncode', [{ type: 'text', content: 'a ```js\ncode' }]],
    [
      'second unclosed fence stays text',
      '```a```b```',
      [
        { type: 'code', content: '', lang: 'a' },
        { type: 'text', content: 'b```' },
      ],
    ],
    [
      'no tag, shortest code',
      '```\nx```y```',
      [
        { type: 'code', content: 'x', lang: '' },
        { type: 'text', content: 'y```' },
      ],
    ],
  ])('%s', (_case, text, segments) => {
    expect(splitCodeSegments(text)).toEqual(segments);
  });

  it('stays linear on adversarial input', () => {
    // A 200,000-character tag with no closing fence, 70,000 fences in a row, and backtick pairs
    // that never make a fence. Rescanning the rest of the text at each step would make the time
    // grow with the square of the length.
    const inputs = ['```' + 'a'.repeat(200_000), '```'.repeat(70_000) + 'x', '`` '.repeat(70_000)];
    const start = performance.now();
    for (const input of inputs) splitCodeSegments(input);
    // The limit is wall-clock milliseconds for the three inputs together.
    expect(performance.now() - start).toBeLessThan(200);
  });
});

describe('inline code, links and mentions', () => {
  const names = new Set(['bob']);
  const html = (text: string, known?: ReadonlySet<string>) =>
    render(<RichText text={text} knownNames={known} />).container.innerHTML;

  it.each([
    ['a link keeps a trailing full stop', 'go to https://ex.am/p. now', ['<a', 'href="https://ex.am/p."']],
    [
      'backticks suppress links',
      'run `https://x.io @bob`',
      ['<code class="rich-inline-code" dir="ltr">https://x.io @bob</code>'],
    ],
    ['a known mention is bold', 'hi @Bob!', ['<span class="rich-mention">@Bob</span>']],
    ['an e-mail address is not a mention', 'mail bob@bob.com', ['mail bob@bob.com']],
    ['a link stops at <', 'x https://a.b/c<d', ['href="https://a.b/c"']],
  ])('%s', (_case, text, fragments) => {
    const out = html(text, names);
    for (const f of fragments) expect(out).toContain(f);
  });

  // The counterpart of the table above: neither a mention span nor a code element may appear. The
  // last row has its backticks on different lines.
  it.each([
    ['an unknown mention', 'hi @carol', names],
    ['any mention without known names (room chat)', 'hi @bob', undefined],
    ['inline code across a line break', 'a `b\nc` d', names],
  ])('leaves %s plain', (_case, text, known) => {
    const out = html(text, known);
    expect(out).not.toContain('rich-mention');
    expect(out).not.toContain('<code');
  });

  it('opens a link through the host, not in the window', () => {
    const openExternal = vi.fn(async () => true);
    // Stands in for the host API on window, where the link's click handler ends up; it is removed
    // at the end so that later tests do not find it.
    (window as unknown as { voiceApi: unknown }).voiceApi = { openExternal };
    render(<RichText text="see https://example.org/x" />);
    const link = screen.getByRole('link');
    // It must bubble, because React listens at the root, and be cancelable, or preventDefault
    // would leave defaultPrevented false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.org/x');
    delete (window as unknown as { voiceApi?: unknown }).voiceApi;
  });
});

describe('highlighting', () => {
  it('registers the twenty languages and takes an alias as its language, labelled with the tag', async () => {
    const hljs = await loadHighlighter();
    // Both lists are sorted because registration order does not matter; the constant is copied
    // first, since sort works in place.
    expect(hljs.listLanguages().sort()).toEqual([...HIGHLIGHT_LANGUAGES].sort());
    // "ts" is an alias that the highlighter knows, so the tag itself is kept as the label.
    // "nonsense" is unknown, so detection runs and settles on python.
    expect(await highlightCode('const a: number = 1', 'ts')).toMatchObject({ lang: 'ts' });
    expect((await highlightCode('def f(x):\n    return x', 'nonsense')).lang).toBe('python');
  });

  it('escapes the code: markup in it never becomes elements', async () => {
    const code = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const { container } = render(<CodeBlock code={code} lang="html" />);
    // A span appears only once the highlighter's markup has replaced the plain text; before that,
    // the checks below would not test the markup at all.
    await waitFor(() => expect(container.querySelector('.hljs span')).not.toBeNull());
    expect(container.querySelector('img, script')).toBeNull();
    // Reading the text back must give the exact source, so escaping neither loses nor doubles a
    // character.
    expect(container.querySelector('code')?.textContent).toBe(code);
    expect(container.querySelector('.code-block-label')?.textContent).toBe('html');
  });

  it('a label that looks like markup stays text', async () => {
    const { container } = render(<RichText text={'```<b>x</b>\nplain words```'} />);
    expect(container.querySelector('b')).toBeNull();
    await waitFor(() => expect(container.querySelector('.code-block')).not.toBeNull());
  });
});

describe('small pieces', () => {
  // The family is 11 UTF-16 units, within the limit of 16. The flag consists of regional
  // indicators and the keycap starts with a digit, neither of them pictographs, so both fail.
  it.each([
    ['👍👍👍', true],
    ['👨‍👩‍👧‍👦', true],
    ['👍🏽', true],
    ['❤️', true],
    ['👍 ok', false],
    ['🇫🇷', false],
    ['1️⃣', false],
    ['abc', false],
    ['', false],
    ['😀'.repeat(9), false],
  ])('isEmojiOnly(%s) = %s', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });

  // Varies only the two fields that displayPresence reads.
  const friend = (online: boolean, presence: Friend['presence']): Friend => ({
    user_id: 1,
    username: 'a',
    status: 'accepted',
    online,
    presence,
    mobile: false,
    last_seen_at: 0,
  });
  it.each([
    [null, 'offline'],
    [friend(false, 'busy'), 'offline'],
    [friend(true, 'away'), 'away'],
    [friend(true, 'busy'), 'busy'],
    [friend(true, 'offline'), 'available'],
  ])('displayPresence', (f, expected) => {
    expect(displayPresence(f)).toBe(expected);
  });

  it('the avatar shows the initial, "?" for no name, and falls back when the picture fails', () => {
    const { container, rerender } = render(<ChatAvatar name="  zoe" size={40} />);
    expect(container.textContent).toBe('Z');
    // 40 × 0.42 is 16.8, rounded to 17.
    expect((container.firstChild as HTMLElement).style.fontSize).toBe('17px');
    rerender(<ChatAvatar name="" size={40} />);
    expect(container.textContent).toBe('?');
    // A flag or a family emoji is one character to the reader, and the letter shows it whole.
    rerender(<ChatAvatar name="👨‍👩‍👧 family" size={40} />);
    expect(container.textContent).toBe('👨‍👩‍👧');
    rerender(<ChatAvatar name="ann" size={40} url="/a.png" />);
    // An error event does not bubble; React listens for it on the image itself. The state change
    // shows after a new render, hence the returned waitFor.
    container.querySelector('img')!.dispatchEvent(new Event('error'));
    return waitFor(() => expect(container.textContent).toBe('A'));
  });
});
