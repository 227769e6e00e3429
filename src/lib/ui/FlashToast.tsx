/**
 * Shows "tavimo:flash" requests as short toasts, newest on top, in the corner of the main window. At
 * most three show at once; further flashes wait in order and each gets its full time once shown, so a
 * burst of failures loses none of its texts. Each toast is read out, as it shows, through the window's live
 * region, which this host keeps mounted for every sender of announcements.
 */
import { useEffect, useRef, useState } from 'react';
import { onFlash, type FlashKind } from '../flash';
import { announce } from './announcer';
import { LiveRegion } from './LiveRegion';

export const FLASH_SHOW_MS = 3200;
export const MAX_TOASTS = 3;

interface Toast {
  id: number;
  kind: FlashKind;
  text: string;
}

export function FlashToast() {
  const [shown, setShown] = useState<Toast[]>([]);
  const waiting = useRef<Toast[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let visible: Toast[] = [];
    const publish = () => setShown(visible);
    const show = (toast: Toast) => {
      visible = [toast, ...visible];
      announce(toast.text, toast.kind === 'err' ? 'assertive' : 'polite');
      const timer = setTimeout(() => {
        timers.delete(timer);
        visible = visible.filter((t) => t.id !== toast.id);
        const next = waiting.current.shift();
        if (next) show(next);
        publish();
      }, FLASH_SHOW_MS);
      timers.add(timer);
    };
    const stop = onFlash(({ kind, text }) => {
      const toast = { id: nextId.current++, kind, text };
      if (visible.length < MAX_TOASTS) {
        show(toast);
        publish();
      } else {
        waiting.current.push(toast);
      }
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      waiting.current = [];
    };
  }, []);

  return (
    <>
      <LiveRegion />
      {shown.length > 0 ? (
        // read out by the live region; the toasts themselves only show
        <div className="flash-stack">
          {shown.map((t) => (
            <div key={t.id} className={`flash flash--${t.kind}`}>
              {t.text}
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}
