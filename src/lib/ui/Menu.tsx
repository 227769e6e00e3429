/**
 * A floating menu beside an anchor rectangle (a button's, or a pointer's point): measured, then placed by
 * `placeFloating` (or the caller's own rule) so it stays inside the window and scrolls inside itself. A press
 * outside it or Escape (when it is the top layer) closes it, and the focus goes back to what opened it; Tab
 * stays inside it, and the arrow keys, Home and End move between its items.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref, type KeyboardEvent } from 'react';
import { useEffect } from 'react';
import { useLayer } from './useLayer';
import {
  cssRect,
  cssViewport,
  placeFloating,
  zoomOf,
  type Placement,
  type RectLike,
  type Size,
} from './placement';
import './Menu.css';

export type PlaceRule = (anchor: RectLike, size: Size, viewport: Size) => Placement;

export interface MenuProps {
  /** In window pixels, as `getBoundingClientRect` and pointer events give them. */
  anchor: RectLike;
  onClose: () => void;
  children: ReactNode;
  label?: string;
  align?: 'start' | 'end';
  place?: PlaceRule;
  className?: string;
  /** Elements whose presses do not count as outside (the opener, which toggles the menu itself). */
  ignoreRefs?: ReadonlyArray<{ current: Element | null }>;
  /** Takes the focus when shown, so the arrow keys work at once (on by default). */
  autoFocus?: boolean;
  ref?: Ref<HTMLDivElement | null>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

function menuItems(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]:not(:disabled)'));
}

export function Menu({
  anchor,
  onClose,
  children,
  label,
  align = 'start',
  place,
  className,
  ignoreRefs,
  autoFocus = true,
  ref,
}: MenuProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const [pos, setPos] = useState<(Placement & { bottom: number }) | null>(null);
  useLayer(true, onClose, { ref: element, autoFocus: false });

  const { top, bottom, left, right } = anchor;
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const size = { width: el.offsetWidth, height: el.scrollHeight };
    const zoom = zoomOf(el);
    const viewport = cssViewport(zoom);
    const a = cssRect({ top, bottom, left, right }, zoom);
    const p = place ? place(a, size, viewport) : placeFloating(a, size, viewport, { align });
    // an upward menu is held by its bottom edge, so a late change of its height cannot push it over the anchor
    setPos({ ...p, bottom: viewport.height - (p.top + Math.min(size.height, p.maxHeight)) });
  }, [top, bottom, left, right, align, place]);

  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const ignore = useRef(ignoreRefs);
  useEffect(() => {
    ignore.current = ignoreRefs;
  });
  useEffect(() => {
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (!target || element.current?.contains(target)) return;
      if (ignore.current?.some((r) => r.current?.contains(target))) return;
      close.current();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, []);

  // focus once placed (a hidden element, while being measured, cannot take it): the current choice of a
  // one-of-many menu, else the first item
  const focusOnShow = useRef(autoFocus);
  const placed = pos !== null;
  useEffect(() => {
    const el = element.current;
    if (!placed || !focusOnShow.current || !el) return;
    focusOnShow.current = false;
    const items = menuItems(el);
    const item = items.find((i) => i.getAttribute('aria-checked') === 'true') ?? items[0];
    (item ?? el).focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
    if (!moves.includes(event.key)) return;
    const items = element.current ? menuItems(element.current) : [];
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const last = items.length - 1;
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? last
          : event.key === 'ArrowDown'
            ? (at + 1) % items.length
            : at < 0
              ? last
              : (at - 1 + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div
      ref={(el) => {
        element.current = el;
        setRef(ref, el);
      }}
      role="menu"
      tabIndex={-1}
      aria-label={label}
      className={['menu', 'anim-keep', className ?? ''].filter(Boolean).join(' ')}
      data-up={pos?.up ? 'true' : 'false'}
      style={
        pos
          ? pos.up
            ? { bottom: pos.bottom, left: pos.left, maxHeight: pos.maxHeight }
            : { top: pos.top, left: pos.left, maxHeight: pos.maxHeight }
          : { top: 0, left: 0, visibility: 'hidden' }
      }
      onKeyDown={onKeyDown}
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}

export interface MenuItemProps {
  onSelect: () => void;
  children: ReactNode;
  icon?: ReactNode;
  tone?: 'default' | 'danger';
  disabled?: boolean;
  /** Marks the current choice of a one-of-many menu. */
  checked?: boolean;
  title?: string;
}

export function MenuItem({
  onSelect,
  children,
  icon,
  tone = 'default',
  disabled,
  checked,
  title,
}: MenuItemProps) {
  return (
    <button
      type="button"
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      className={`menu__item menu__item--${tone}`}
      disabled={disabled}
      title={title}
      onClick={onSelect}
    >
      {icon ? (
        <span className="menu__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="menu__label">{children}</span>
    </button>
  );
}

export function MenuDivider() {
  return <div className="menu__divider" role="separator" />;
}

export function MenuSection({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="menu__section" role="group" aria-label={label}>
      <div className="menu__section-label">{label}</div>
      {children}
    </div>
  );
}
