/**
 * Texts for assistive technology, read out by the window's one live region (`LiveRegion`). A region made
 * together with its text is skipped by some screen readers, so every notice, toast and incoming call of
 * the window speaks through the region that stays mounted. Nothing is shown; an announcement made while
 * no region is mounted is lost.
 */
export type Politeness = 'polite' | 'assertive';

export interface Announcement {
  text: string;
  politeness: Politeness;
}

const listeners = new Set<(announcement: Announcement) => void>();

export function announce(text: string, politeness: Politeness = 'polite'): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  for (const listener of listeners) listener({ text: trimmed, politeness });
}

export function onAnnounce(listener: (announcement: Announcement) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
