/** Registers an open dialog or menu in the window's layer order and closes it on Escape while on top. */
import { useEffect, useRef, useState } from 'react';
import { addLayer, onEscapeWhenTop, removeLayer, takeRank } from './layerStack';

export function useLayer(open: boolean, onClose: () => void): void {
  const [rank] = useState(takeRank);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    addLayer(rank);
    const onKey = onEscapeWhenTop(rank, () => close.current());
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      removeLayer(rank);
    };
  }, [open, rank]);
}
