/** Calls `onOutside` for a mouse press outside every given element while `active` holds. */
import { useEffect, useRef, type RefObject } from 'react';

export function useOutsidePress(
  active: boolean,
  refs: ReadonlyArray<RefObject<Element | null>>,
  onOutside: () => void,
): void {
  const latest = useRef({ refs, onOutside });
  // Has no dependency list on purpose: it runs after every render, so the document listener below
  // sees the newest refs and callback without being registered again.
  useEffect(() => {
    latest.current = { refs, onOutside };
  });
  useEffect(() => {
    if (!active) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (!target) return;
      // A ref with no element counts as not containing the target, so it never holds back the
      // call.
      if (latest.current.refs.some((r) => r.current?.contains(target))) return;
      latest.current.onOutside();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [active]);
}
