/**
 * Fenced code blocks in a message text: three backticks, a language tag, optional spaces and one optional
 * line break, then the code up to the next three backticks. Written as a scan rather than a regular
 * expression: a lazy regex retries from every backtick run and goes quadratic on an unclosed fence.
 */
export type TextSegment = { type: 'text'; content: string } | { type: 'code'; content: string; lang: string };

const FENCE = '```';

function isTagChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 43 || // +
    code === 35 || // #
    code === 46 || // .
    code === 95 || // _
    code === 45 // -
  );
}

export function splitCodeSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf(FENCE, from);
    if (open < 0) break;
    let at = open + FENCE.length;
    const tagStart = at;
    while (at < text.length && isTagChar(text.charCodeAt(at))) at += 1;
    const tag = text.slice(tagStart, at);
    while (at < text.length && (text[at] === ' ' || text[at] === '\t')) at += 1;
    if (text.startsWith('\r\n', at)) at += 2;
    else if (text[at] === '\n') at += 1;
    const close = text.indexOf(FENCE, at);
    // No closing fence after this one means none after any later opening either.
    if (close < 0) break;
    if (open > from) segments.push({ type: 'text', content: text.slice(from, open) });
    let code = text.slice(at, close);
    if (code.endsWith('\n')) code = code.slice(0, -1);
    segments.push({ type: 'code', content: code, lang: tag.toLowerCase() });
    from = close + FENCE.length;
  }
  if (from < text.length) segments.push({ type: 'text', content: text.slice(from) });
  return segments;
}
