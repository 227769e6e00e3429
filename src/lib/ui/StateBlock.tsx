/**
 * The three stand-ins of a list or page without content: empty (a title, optional lines and action),
 * error (the message and an optional Retry) and loading (a spinner announced as busy).
 */
import type { ReactNode } from 'react';
import { AlertTriangle, Inbox, Loader2 } from 'lucide-react';
import './StateBlock.css';

export interface EmptyBlockProps {
  title: ReactNode;
  children?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
  /**
   * Drops the icon, even one passed in `icon`, and adds the compact class; the title, text and
   * action stay.
   */
  compact?: boolean;
  className?: string;
}

/**
 * `icon` falls back to the inbox only when null or undefined. `children` and `action` are tested
 * for truthiness, so an empty string adds no empty wrapper. The title sits in a paragraph, so it
 * should be inline content, while `children` go in a div and may hold blocks.
 */
export function EmptyBlock({ title, children, icon, action, compact, className }: EmptyBlockProps) {
  return (
    <div
      className={['state-block', compact ? 'state-block--compact' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
    >
      {compact ? null : (
        <span className="state-block__icon" aria-hidden="true">
          {icon ?? <Inbox size={20} />}
        </span>
      )}
      <p className="state-block__title">{title}</p>
      {children ? <div className="state-block__text">{children}</div> : null}
      {action ? <div className="state-block__action">{action}</div> : null}
    </div>
  );
}

export interface ErrorBlockProps {
  message: ReactNode;
  /**
   * Given directly to the button's click; without it no button is drawn and `retryLabel` has no
   * effect.
   */
  onRetry?: () => void;
  retryLabel?: string;
  compact?: boolean;
  className?: string;
}

/**
 * The alert role makes screen readers announce the message at once when the block appears, unlike
 * the polite status role of `LoadingBlock`.
 */
export function ErrorBlock({ message, onRetry, retryLabel = 'Retry', compact, className }: ErrorBlockProps) {
  return (
    <div
      role="alert"
      className={['state-block', 'state-block--error', compact ? 'state-block--compact' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
    >
      {compact ? null : (
        <span className="state-block__icon" aria-hidden="true">
          <AlertTriangle size={20} />
        </span>
      )}
      <p className="state-block__title">{message}</p>
      {onRetry ? (
        <div className="state-block__action">
          <button type="button" className="btn btn--ghost" onClick={onRetry}>
            {retryLabel}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface LoadingBlockProps {
  label?: string;
  compact?: boolean;
  className?: string;
}

/**
 * Compact keeps the spinner here, while the empty and error blocks drop their icon: the spinner is
 * the sign of progress. It is hidden from screen readers, which get the label instead.
 */
export function LoadingBlock({ label = 'Loading…', compact, className }: LoadingBlockProps) {
  return (
    <div
      role="status"
      aria-busy="true"
      className={[
        'state-block',
        'state-block--loading',
        compact ? 'state-block--compact' : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <Loader2 size={20} className="state-block__spinner" aria-hidden="true" />
      <p className="state-block__title">{label}</p>
    </div>
  );
}
