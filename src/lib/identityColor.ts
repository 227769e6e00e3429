/**
 * Colours of an avatar without a picture, chosen by a stable hash of the name, so one name always gets the
 * same pair whatever its case and surrounding spaces.
 */
import { memoByText } from './memoByText';

export interface IdentityColor {
  bg: string;
  fg: string;
}

export const IDENTITY_PALETTE: readonly IdentityColor[] = Object.freeze([
  { bg: '#3b82f6', fg: '#ffffff' },
  { bg: '#06b6d4', fg: '#ffffff' },
  { bg: '#10b981', fg: '#ffffff' },
  { bg: '#84cc16', fg: '#0a0a0a' },
  { bg: '#eab308', fg: '#0a0a0a' },
  { bg: '#f97316', fg: '#0a0a0a' },
  { bg: '#ef4444', fg: '#ffffff' },
  { bg: '#ec4899', fg: '#ffffff' },
  { bg: '#a855f7', fg: '#ffffff' },
  { bg: '#8b5cf6', fg: '#ffffff' },
  { bg: '#6366f1', fg: '#ffffff' },
  { bg: '#14b8a6', fg: '#ffffff' },
]);

/** djb2 over UTF-16 code units, wrapped to a signed 32-bit integer, then made non-negative. */
export function hashString(text: string): number {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

const colorOf = memoByText(
  (name: string) =>
    IDENTITY_PALETTE[hashString((name || '?').trim().toLowerCase()) % IDENTITY_PALETTE.length]!,
);

export function identityColor(name: string | null | undefined): IdentityColor {
  return colorOf(name ?? '');
}

/** One of twelve hues 15°, 45°, … 345°: from a number's magnitude or a text's hash (taken as given). */
export function curatedHue(value: number | string): number {
  const n = typeof value === 'number' ? Math.abs(value) : hashString(value);
  const safe = Number.isFinite(n) ? Math.floor(n) : 0;
  return (safe % 12) * 30 + 15;
}
