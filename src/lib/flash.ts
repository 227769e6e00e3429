/**
 * "tavimo:flash": the window event by which any module asks for a short toast. Sending never fails the
 * sender; a flash nothing shows is simply lost.
 */
export const FLASH_EVENT = 'tavimo:flash';

export type FlashKind = 'ok' | 'err';

export interface FlashDetail {
  kind: FlashKind;
  text: string;
}

export function flash(kind: FlashKind, text: string): void {
  try {
    window.dispatchEvent(new CustomEvent<FlashDetail>(FLASH_EVENT, { detail: { kind, text } }));
  } catch {
    // no window (tests under Node) or a window whose dispatch throws: the toast is best-effort
  }
}

/** Follows flashes with a well-formed detail; the answer ends the watch. */
export function onFlash(listener: (detail: FlashDetail) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail as Partial<FlashDetail> | null | undefined;
    if (!detail || (detail.kind !== 'ok' && detail.kind !== 'err') || typeof detail.text !== 'string') return;
    listener({ kind: detail.kind, text: detail.text });
  };
  window.addEventListener(FLASH_EVENT, handler);
  return () => window.removeEventListener(FLASH_EVENT, handler);
}
