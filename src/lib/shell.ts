/**
 * Whether the page runs under the host. Evaluated at each call: the inert bridge is installed by the view
 * entry after modules have loaded, and tests swap bridges at will.
 */
export const BROWSER_SHIM_MARK = '__isBrowserShim';

export function isDesktopShell(): boolean {
  try {
    const api = (globalThis as { voiceApi?: unknown }).voiceApi;
    if (api === null || api === undefined || (typeof api !== 'object' && typeof api !== 'function'))
      return false;
    return (api as Record<string, unknown>)[BROWSER_SHIM_MARK] !== true;
  } catch {
    return false;
  }
}

export function isBrowserShell(): boolean {
  return !isDesktopShell();
}
