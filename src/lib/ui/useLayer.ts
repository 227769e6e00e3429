/**
 * One open dialog, menu or card in the window's layer order. While it is the top layer: Escape closes it
 * and Tab stays inside it, wrapping at its ends (a menu may hold more than items: the member menu's volume
 * slider is reached by Tab). A modal layer makes the page behind it inert. It takes the focus when it opens
 * and gives it back to its opener when it closes.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { addLayer, isTopLayer, layerHolding, onEscapeWhenTop, removeLayer, takeRank } from './layerStack';
import { captureOpener, focusFirst, focusIsLostOrIn, returnFocus, tabbablesIn } from './focusReturn';

export interface LayerOptions {
  /** The layer's outermost element; without it the layer only orders Escape. */
  ref?: RefObject<HTMLElement | null>;
  /** The page behind is inert while this is the top modal layer. */
  modal?: boolean;
  /** Moves the focus in when the layer opens (a layer that places itself first does it itself). */
  autoFocus?: boolean;
}

export function useLayer(open: boolean, onClose: () => void, options: LayerOptions = {}): void {
  const { ref, modal = false, autoFocus = true } = options;
  const [rank] = useState(takeRank);
  // What had the focus when the layer first rendered: its opener. Read while rendering, because a field
  // with autoFocus takes the focus during the commit, before any effect runs.
  const opener = useRef<ReturnType<typeof captureOpener> | null>(null);
  if (open && opener.current === null) {
    const from = typeof document === 'undefined' ? null : document.activeElement;
    opener.current = captureOpener([layerHolding(from)?.opener ?? null]);
  }

  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const from = opener.current ?? captureOpener();
    addLayer(rank, { element: () => ref?.current ?? null, modal, opener: from.element });
    const element = ref?.current ?? null;
    if (element && autoFocus && !element.contains(document.activeElement)) focusFirst(element);

    const onEscape = onEscapeWhenTop(rank, () => close.current());
    const onKey = (event: KeyboardEvent) => {
      onEscape(event);
      if (event.key !== 'Tab' || event.defaultPrevented || !element || !isTopLayer(rank)) return;
      const stops = tabbablesIn(element);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        element.focus({ preventScroll: true });
      } else if (!element.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && (active === last || active === element)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || active === element)) {
        event.preventDefault();
        last.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      removeLayer(rank);
      opener.current = null;
      if (focusIsLostOrIn(element)) returnFocus(from);
    };
  }, [open, rank, ref, modal, autoFocus]);
}
