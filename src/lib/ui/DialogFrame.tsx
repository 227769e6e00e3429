/**
 * The one frame of every dialog: backdrop, card in the confirm dialog's look, a title, a "Close" button,
 * Escape (only the top dialog closes) and a press on the backdrop closing it. While open, the page behind
 * it is inert and Tab stays in it; it takes the focus on opening and gives it back on closing. The card
 * fits any window from 500x360 up: its body scrolls inside, the footer stays in view.
 */
import { useId, useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { useLayer } from './useLayer';
import './DialogFrame.css';

export interface DialogFrameProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  /** A line under the title. */
  subtitle?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  /** A press on the backdrop closes the dialog (on by default). */
  closeOnBackdrop?: boolean;
  className?: string;
}

export function DialogFrame({
  title,
  onClose,
  children,
  footer,
  subtitle,
  size = 'md',
  closeOnBackdrop = true,
  className,
}: DialogFrameProps) {
  const titleId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  useLayer(true, onClose, { ref: backdrop, modal: true });
  return (
    <div
      ref={backdrop}
      className="dialog-backdrop"
      onMouseDown={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={['dialog-card', `dialog-card--${size}`, 'anim-keep', className ?? '']
          .filter(Boolean)
          .join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <header className="dialog-card__head">
          <div className="dialog-card__titles">
            <h2 id={titleId} className="dialog-card__title">
              {title}
            </h2>
            {subtitle ? <p className="dialog-card__subtitle">{subtitle}</p> : null}
          </div>
          <button
            type="button"
            className="dialog-close dialog-card__close"
            aria-label="Close"
            title="Close"
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="dialog-card__body">{children}</div>
        {footer ? <footer className="dialog-card__footer">{footer}</footer> : null}
      </div>
    </div>
  );
}
