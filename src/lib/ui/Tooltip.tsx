/**
 * A short text shown beside its anchor while the pointer rests on it or it holds the focus. It is placed
 * like a menu (kept inside the window) and never takes the pointer, so it cannot cover what it explains.
 * `TruncatedText` is the common case: a text cut with an ellipsis that carries its full text as tooltip.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssRect, cssViewport, placeFloating, zoomOf } from './placement';
import './Tooltip.css';

export interface TooltipProps {
  text: string;
  children: ReactNode;
  className?: string;
}

export function Tooltip({ text, children, className }: TooltipProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [pos, setPos] = useState<{ top: number; left: number } | null>(null);
  const id = useId();

  useLayoutEffect(() => {
    if (!open || !anchor.current || !bubble.current) return;
    const zoom = zoomOf(bubble.current);
    const a = cssRect(anchor.current.getBoundingClientRect(), zoom);
    const size = { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight };
    const p = placeFloating(a, size, cssViewport(zoom), { gap: 4 });
    setPos({ top: p.top, left: p.left });
  }, [open, text]);

  const show = () => setOpen(true);
  const hide = () => {
    setOpen(false);
    setPos(null);
  };
  return (
    <span
      ref={anchor}
      className={['tooltip-anchor', className ?? ''].filter(Boolean).join(' ')}
      aria-describedby={open ? id : undefined}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
    >
      {children}
      {open && text ? (
        <span
          ref={bubble}
          id={id}
          role="tooltip"
          className="tooltip"
          style={pos ? { top: pos.top, left: pos.left } : { top: 0, left: 0, visibility: 'hidden' }}
        >
          {text}
        </span>
      ) : null}
    </span>
  );
}

export interface TruncatedTextProps {
  text: string;
  className?: string;
  as?: 'span' | 'strong' | 'div';
}

/** One line cut with an ellipsis; the full text is its tooltip. */
export function TruncatedText({ text, className, as: Tag = 'span' }: TruncatedTextProps) {
  return (
    <Tag className={['truncate', className ?? ''].filter(Boolean).join(' ')} title={text}>
      {text}
    </Tag>
  );
}
