/**
 * One lobby action at a time, and the notice. `busy` is a count of running actions kept in a ref as well
 * as in state: the ref is read synchronously, so a fast double-click cannot start the action twice before
 * React re-renders; the count lets an action that takes busy without checking it (a section delete after its
 * confirmation) run beside another without giving the other's controls back when it ends first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowMaximized } from '../../lib/useWindowMaximized';

export const NOTICE_MS = 2200;

export type NoticeKind = 'ok' | 'err';

export interface Notice {
  kind: NoticeKind;
  text: string;
}

export interface LobbyBase {
  winMaximized: boolean;
  toggleMaximize: () => void;
  busy: boolean;
  /** true takes one hold of busy, false gives one back. */
  setBusy: (on: boolean) => void;
  /** Synchronous read of busy, for guards inside handlers. */
  isBusy: () => boolean;
  /** Runs `action` under the busy rule: nothing when busy, else busy held until it settles. */
  runBusy: <T>(action: () => Promise<T>) => Promise<T | undefined>;
  flash: Notice | null;
  notify: (kind: NoticeKind, text: string) => void;
}

export function useLobbyBase(): LobbyBase {
  const { maximized, toggle } = useWindowMaximized();
  const holds = useRef(0);
  const [busy, setBusyState] = useState(false);
  const [flash, setFlash] = useState<Notice | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const setBusy = useCallback((on: boolean) => {
    holds.current = Math.max(0, holds.current + (on ? 1 : -1));
    setBusyState(holds.current > 0);
  }, []);

  const isBusy = useCallback(() => holds.current > 0, []);

  const runBusy = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (holds.current > 0) return undefined;
      setBusy(true);
      try {
        return await action();
      } finally {
        setBusy(false);
      }
    },
    [setBusy],
  );

  // Each notice starts its own timer and none is cancelled: a notice that replaced another goes when the
  // earlier one's timer fires.
  const notify = useCallback((kind: NoticeKind, text: string) => {
    setFlash({ kind, text });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setFlash(null);
    }, NOTICE_MS);
    timers.current.add(timer);
  }, []);

  return { winMaximized: maximized, toggleMaximize: toggle, busy, setBusy, isBusy, runBusy, flash, notify };
}
