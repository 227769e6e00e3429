/**
 * The views' palette switch. The page starts in the dark palette (the class "dark" on <html>); the boot script
 * in the page head may already have turned it light before the first paint, using the same two classes.
 */
export type ThemeChoice = 'dark' | 'light' | 'system';
export type ResolvedTheme = 'dark' | 'light';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

function lightQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(LIGHT_QUERY)
      : null;
  } catch {
    return null;
  }
}

/** "system" follows the OS preference as it is right now; anything unknown counts as dark. */
export function resolveTheme(theme: ThemeChoice | string | null | undefined): ResolvedTheme {
  if (theme === 'light') return 'light';
  if (theme === 'system') return lightQuery()?.matches ? 'light' : 'dark';
  return 'dark';
}

export function applyTheme(resolved: ResolvedTheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const next = resolved === 'light' ? 'light' : 'dark';
  root.classList.remove(next === 'light' ? 'dark' : 'light');
  root.classList.add(next);
}

/** The palette the page shows now: the class on <html>, as applied by `applyTheme` or the boot script. */
export function documentTheme(): ResolvedTheme {
  if (typeof document === 'undefined') return 'dark';
  return document.documentElement.classList.contains('light') ? 'light' : 'dark';
}

/** Calls back whenever the page switches palettes; the answer ends the watch. */
export function watchDocumentTheme(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => callback());
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Calls back on every change of the OS colour-scheme preference; the answer ends the watch. */
export function watchSystemTheme(callback: () => void): () => void {
  const query = lightQuery();
  if (!query) return () => {};
  const listener = () => callback();
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
  // Older engines only offer the deprecated listener pair.
  query.addListener(listener);
  return () => query.removeListener(listener);
}
