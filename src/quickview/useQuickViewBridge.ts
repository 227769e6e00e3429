/**
 * Stand-in until the Quick View push is built: Quick View counts as closed, nothing is pushed to the host
 * and the toggle does nothing.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { QuickViewState } from '../../host/bridgeContract';

export interface QuickViewBridge {
  quickViewOpen: boolean;
  setQuickViewOpen: (open: boolean) => void;
  buildQuickViewSnapshot: () => QuickViewState;
  /** The JSON text of the last pushed snapshot; empty while closed. */
  lastQuickViewSig: MutableRefObject<string>;
  toggleQuickView: () => void;
}

export function useQuickViewBridge(
  _voiceControls: unknown,
  _voiceSession: unknown,
  _session: unknown,
): QuickViewBridge {
  const [quickViewOpen, setQuickViewOpen] = useState(false);
  const lastQuickViewSig = useRef('');
  const buildQuickViewSnapshot = useCallback(
    (): QuickViewState => ({ inRoom: false, self: null, others: [], micMuted: false, outputMuted: false }),
    [],
  );
  const toggleQuickView = useCallback(() => {}, []);
  return { quickViewOpen, setQuickViewOpen, buildQuickViewSnapshot, lastQuickViewSig, toggleQuickView };
}
