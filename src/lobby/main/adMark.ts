/**
 * The mark of the sponsored banner: a picture only for a web address; else the icon text, the title's
 * first character, or "★". A picture that fails to load (or that the page's policy blocks) falls back to
 * the text marks, never to the address itself.
 */
import type { Ad } from '../../lib/records';

export type AdMark = { kind: 'image'; src: string; fallback: string } | { kind: 'text'; text: string };

function firstChar(text: string | undefined): string {
  return Array.from((text ?? '').trim())[0] ?? '';
}

export function adMark(ad: Pick<Ad, 'icon' | 'title'>): AdMark {
  const icon = (ad.icon ?? '').trim();
  const titleMark = firstChar(ad.title) || '★';
  if (/^https?:\/\//i.test(icon)) return { kind: 'image', src: icon, fallback: titleMark };
  if (icon) return { kind: 'text', text: icon };
  return { kind: 'text', text: titleMark };
}
