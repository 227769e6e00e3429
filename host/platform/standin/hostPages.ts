/**
 * Which of Chromium's pages are host windows, and how they are opened. A tabbed Chromium window keeps its
 * tab strip and address bar and will not become narrower than 500 px, so the browser is started as an app
 * whose one page (the control page, moved off the screen) opens each host window as an app popup: a window
 * with no tab strip and no address bar that takes the size and place asked for. Every other page, however
 * it was opened (a middle-click, a view's `window.open`, a DevTools client), is not the host's: it is closed
 * and its address handed on, because only the host opens windows.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Rect } from '../types';

/** The control page: an empty document that only ever opens the host's windows. */
export const CONTROL_PAGE_URL = `data:text/html,${encodeURIComponent('<!doctype html><title>tavimo</title>')}`;

/** Starts the browser as an app on the control page (instead of a tabbed window). */
export const CONTROL_PAGE_ARGS: readonly string[] = [`--app=${CONTROL_PAGE_URL}`];

/** How long Chromium may take to open a window before the attempt counts as failed. */
const OPEN_TIMEOUT_MS = 15_000;

/** Where the control window waits, out of sight (a window system without a manager keeps it there). */
const OFF_SCREEN = { left: -20_000, top: -20_000, width: 1, height: 1 };

/** The first address of the host window `id`: a blank page the host alone asks for, from the control page. */
export function markerUrl(id: number): string {
  return `about:blank#tavimo-window-${id}`;
}

/**
 * The features of the popup for a window of these bounds. Chromium applies its own minimum (100 px) to
 * what a page asks for; the exact bounds are set once the window is there.
 */
export function popupFeatures(bounds: Rect): string {
  const n = (v: number) => String(Math.round(v));
  return [
    'popup',
    'noopener',
    `left=${n(bounds.x)}`,
    `top=${n(bounds.y)}`,
    `width=${n(bounds.width)}`,
    `height=${n(bounds.height)}`,
  ].join(',');
}

export interface OpenedPage {
  page: Page;
  targetId: string;
}

export interface StrayPage {
  /** The address the page was opened for (or the one it shows). */
  url: string;
  /** The page it was opened from, where Chromium knows it. */
  openerTargetId: string | null;
}

export interface HostPages {
  /** Opens a host window's page as an app popup at the bounds given. */
  open(id: number, bounds: Rect): Promise<OpenedPage>;
  /** Sorts a page Chromium has just opened: the host's own is handed to its opener, any other closed. */
  triage(page: Page): Promise<void>;
  isControl(page: Page | null | undefined): boolean;
  /** The control page, for reading what every page sees (the screen). */
  readonly control: Page | null;
}

interface TargetFacts {
  targetId: string;
  openerId?: string;
  url: string;
}

async function targetOf(page: Page): Promise<TargetFacts | null> {
  try {
    const probe = await page.context().newCDPSession(page);
    const { targetInfo } = (await probe.send('Target.getTargetInfo')) as { targetInfo: TargetFacts };
    await probe.detach().catch(() => undefined);
    return targetInfo;
  } catch {
    return null;
  }
}

export async function createHostPages(options: {
  context: BrowserContext;
  session: CDPSession;
  /** A page the host did not open has been closed. */
  onStray(stray: StrayPage): void;
  note(text: string): void;
}): Promise<HostPages> {
  const { context, session } = options;
  // Started as an app, the browser's one page at launch is the control page.
  let control: Page | null = context.pages()[0] ?? null;
  const controlTarget = control ? ((await targetOf(control))?.targetId ?? null) : null;
  const waiting = new Map<string, (opened: OpenedPage) => void>();

  if (control) {
    control.once('close', () => {
      control = null;
    });
    try {
      if (controlTarget === null) throw new Error('its target is not known');
      const { windowId } = (await session.send('Browser.getWindowForTarget', {
        targetId: controlTarget,
      })) as { windowId: number };
      await session.send('Browser.setWindowBounds', { windowId, bounds: OFF_SCREEN });
      // Under a window manager, which may pull it back on screen, it is minimized as well.
      await session
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        .catch(() => undefined);
    } catch (err) {
      options.note(`could not move the control window away: ${(err as Error).message}`);
    }
  } else {
    options.note('Chromium did not start on the control page; no window can be opened');
  }

  async function closeStray(page: Page, facts: TargetFacts | null): Promise<void> {
    const url = facts?.url || page.url();
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    options.onStray({ url, openerTargetId: facts?.openerId ?? null });
  }

  return {
    get control() {
      return control;
    },
    isControl: (page) => page !== null && page !== undefined && page === control,
    async open(id, bounds) {
      const page = control;
      if (!page) throw new Error("the browser's control page is gone");
      const marker = markerUrl(id);
      let timer: NodeJS.Timeout | undefined;
      const opened = new Promise<OpenedPage>((ok, fail) => {
        waiting.set(marker, ok);
        timer = setTimeout(
          () => fail(new Error('Chromium did not open the window in time')),
          OPEN_TIMEOUT_MS,
        );
      });
      try {
        await page.evaluate(([url, features]) => void window.open(url, '_blank', features), [
          marker,
          popupFeatures(bounds),
        ] as const);
        return await opened;
      } finally {
        clearTimeout(timer);
        waiting.delete(marker);
      }
    },
    async triage(page) {
      if (page === control) return;
      const facts = await targetOf(page);
      const waiter = facts ? waiting.get(facts.url) : undefined;
      // Only the control page opens host windows, and only for an address the host is waiting for.
      if (facts && waiter && controlTarget !== null && facts.openerId === controlTarget) {
        waiting.delete(facts.url);
        waiter({ page, targetId: facts.targetId });
        return;
      }
      await closeStray(page, facts);
    },
  };
}
