/**
 * A dialog's own busy flag, read synchronously like the shared one: `run` does nothing while the flag is
 * set, so a double submit cannot start two requests.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

export interface OwnFlag {
  on: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
}

export function useOwnFlag(): OwnFlag {
  const held = useRef(false);
  const [on, setOn] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (held.current) return;
    held.current = true;
    setOn(true);
    try {
      await action();
    } finally {
      held.current = false;
      setOn(false);
    }
  }, []);
  return useMemo(() => ({ on, run }), [on, run]);
}
