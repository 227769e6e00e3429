/**
 * Whether the main window is maximized, as the host reports it: asked once at mount, then followed through the
 * host's change events. False until the host answers, and false when it cannot.
 */
import { useCallback, useEffect, useState } from 'react';
import { callHost, hostBridge } from './hostBridge';

export interface WindowMaximized {
  maximized: boolean;
  toggle: () => void;
}

export function useWindowMaximized(): WindowMaximized {
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    let alive = true;
    void callHost('isWindowMaximized').then((answer) => {
      if (alive && typeof answer === 'boolean') setMaximized(answer);
    });
    const subscribe = hostBridge()?.onWindowMaximizeChange;
    let stop: (() => void) | null = null;
    if (typeof subscribe === 'function') {
      try {
        stop = subscribe((value) => {
          if (alive) setMaximized(value === true);
        });
      } catch {
        stop = null;
      }
    }
    return () => {
      alive = false;
      try {
        stop?.();
      } catch {
        // a broken subscription has nothing left to end
      }
    };
  }, []);

  const toggle = useCallback(() => {
    void callHost('toggleMaximizeWindow');
  }, []);

  return { maximized, toggle };
}
