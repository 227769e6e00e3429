/**
 * Loading a host window's page. A load abandoned on purpose (its window closed, a quit, a newer load in its
 * place) ends with the view runtime's ERR_ABORTED or finds its window gone or replaced: the page did not
 * fail, and nothing is reported. Any other end of the load is.
 */
import type { HostWindow } from './platform/types';
import { liveWindow } from './state';

export function isAbandonedLoad(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /\bERR_ABORTED\b/.test(message);
}

/** Loads `url` in `win`; `report` hears of a failure while `stillWanted` holds and the window lives. */
export function loadWindowPage(
  win: HostWindow,
  url: string,
  stillWanted: () => boolean,
  report: (err: unknown) => void,
): void {
  win.loadURL(url).catch((err: unknown) => {
    if (isAbandonedLoad(err) || !stillWanted() || !liveWindow(win)) return;
    report(err);
  });
}
