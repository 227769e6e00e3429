/**
 * A small pill: a count (above 99 shows "99+") or a short tag. A count of 0 or less shows nothing.
 */
import type { ReactNode } from 'react';
import './Badge.css';

export type BadgeTone = 'accent' | 'danger' | 'neutral' | 'ok';

export function formatCount(count: number, cap = 99): string {
  return count > cap ? `${cap}+` : String(count);
}

export interface CountBadgeProps {
  count: number;
  tone?: BadgeTone;
  /** Accessible label; e.g. the count plus " unread". */
  label?: string;
  className?: string;
}

export function CountBadge({ count, tone = 'danger', label, className }: CountBadgeProps) {
  if (!(count > 0)) return null;
  return (
    <span
      className={['badge', `badge--${tone}`, 'badge--count', className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      role={label ? 'status' : undefined}
    >
      {formatCount(count)}
    </span>
  );
}

export interface TagProps {
  children: ReactNode;
  tone?: BadgeTone;
  title?: string;
  className?: string;
}

export function Tag({ children, tone = 'neutral', title, className }: TagProps) {
  return (
    <span className={['badge', `badge--${tone}`, className ?? ''].filter(Boolean).join(' ')} title={title}>
      {children}
    </span>
  );
}
