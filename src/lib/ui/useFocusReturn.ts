/**
 * For an inline editor (a field that stands in for the button that opened it): when the editor closes and
 * the focus went with it, the focus goes back to the opener, or, when that element is gone (the field
 * stood in for it and it is drawn anew), to what `locate` finds. A close by a click elsewhere leaves the focus where it went.
 */
import { useEffect, useRef } from 'react';
import { captureOpener, focusedElement, returnFocus, type Opener } from './focusReturn';

export function useFocusReturn(open: boolean, locate: () => HTMLElement | null): void {
  const opener = useRef<Opener | null>(null);
  const wasOpen = useRef(open);
  const find = useRef(locate);
  useEffect(() => {
    find.current = locate;
  });
  // what had the focus before the editor took it (autoFocus takes it during the commit of the opening)
  if (open && !wasOpen.current && opener.current === null) opener.current = captureOpener();
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const from = opener.current;
    opener.current = null;
    // After the key that closed the editor is done: an Enter that commits a field would otherwise go on to
    // press the button the focus just came back to (its activation follows the keydown).
    const timer = setTimeout(() => {
      if (focusedElement()) return;
      // the opener itself when it is still there, else the one drawn in its place
      returnFocus({
        element: from?.element ?? null,
        fallbacks: [find.current()].filter((el) => el !== null),
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [open]);
}
