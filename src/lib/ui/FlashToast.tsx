/**
 * Shows "tavimo:flash" requests as a short toast, newest on top. Mounted by whichever frame owns the
 * window's corner; each toast leaves by itself.
 */
import { useEffect, useRef, useState } from 'react';
import { onFlash, type FlashKind } from '../flash';

export const FLASH_SHOW_MS = 3200;
const MAX_TOASTS = 3;

interface Toast {
  id: number;
  kind: FlashKind;
  text: string;
}

export function FlashToast() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = onFlash(({ kind, text }) => {
      const id = nextId.current++;
      setToasts((list) => [{ id, kind, text }, ...list].slice(0, MAX_TOASTS));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== id));
      }, FLASH_SHOW_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  if (toasts.length === 0) return null;
  return (
    <div className="flash-stack" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`flash flash--${t.kind}`} role={t.kind === 'err' ? 'alert' : 'status'}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
