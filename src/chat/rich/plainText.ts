/**
 * A message body as one line of plain text, for the places that quote or list a message instead of showing
 * it: reply quotes, search results and the conversation preview. The markup the renderer reads goes (the
 * fences of a code block with their language tag, the backticks of inline code) and what it marks stays;
 * line breaks and runs of blanks become one space. Other characters stay as typed, as the bubble shows them.
 */
import { splitCodeSegments } from './splitCodeSegments';

const INLINE_CODE = /`([^`\n]+)`/g;
// A fence left open: a quote cut short in the middle of a code block, or backticks typed as text.
const STRAY_FENCE = /```[A-Za-z0-9+#._-]*/g;

export function plainText(body: string | null | undefined): string {
  if (!body) return '';
  return splitCodeSegments(body)
    .map((segment) =>
      segment.type === 'code'
        ? segment.content
        : segment.content.replace(STRAY_FENCE, ' ').replace(INLINE_CODE, '$1'),
    )
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
