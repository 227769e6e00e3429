/**
 * Every navigation of the browser, seen before it leaves: a host window's top-frame navigation meets the
 * host's navigation rule, a document of a host window loads with the host's content policy on it, and a page
 * the host did not open is answered off the network. It knows the windows only through `windowOfPage`.
 */
import type { Page, Route } from 'playwright-core';
import type { StandinWindow } from './window';

export interface NavigationDeps {
  viewsOrigin: string;
  windowOfPage(page: Page | null | undefined): StandinWindow | null;
  /** Whether the page is the browser's control page (it opens the host's windows). */
  isControl(page: Page | null | undefined): boolean;
  /** The host's content policy, or null before the host set one. */
  contentPolicy(): string | null;
}

/** Whether a document a host window loads gets the policy here: every web page but the view server's own. */
export function needsHostPolicy(url: string, viewsOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== viewsOrigin;
  } catch {
    return false;
  }
}

/** The handler for every request of the browser (`context.route('**\/*', ...)`). */
export function createNavigationRoute(deps: NavigationDeps): (route: Route) => Promise<void> {
  /**
   * Lets a document of a host window load with the host's policy on it, as the desktop runtime puts it on
   * every response: the view server adds it to its own answers, every other origin gets it here.
   */
  async function withPolicy(route: Route): Promise<void> {
    const contentPolicy = deps.contentPolicy();
    if (contentPolicy === null || !needsHostPolicy(route.request().url(), deps.viewsOrigin)) {
      return route.fallback();
    }
    try {
      // Redirects come back to the page, whose next request is routed here again.
      const response = await route.fetch({ maxRedirects: 0 });
      const headers = { ...response.headers(), 'content-security-policy': contentPolicy };
      return await route.fulfill({ response, headers });
    } catch {
      return route.abort('failed').catch(() => undefined);
    }
  }

  return async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    let frame;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page();
    const win = deps.windowOfPage(page);
    if (!frame || !win) {
      // A page the host did not open (its first load may come before the page is known): answered here,
      // off the network, while it is closed and its address handed to the rule.
      if (deps.isControl(page)) return route.fallback();
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: { 'Content-Security-Policy': "default-src 'none'; sandbox" },
        body: '<!doctype html><title></title>',
      });
    }
    if (frame.parentFrame()) return withPolicy(route);
    const url = request.url();
    if (win.takeExpectedNavigation(url)) return withPolicy(route);
    let allowed = true;
    if (win.rules) {
      try {
        allowed = win.rules.willNavigate(url, win.id) === true;
      } catch {
        allowed = false;
      }
    }
    if (allowed) return withPolicy(route);
    // An aborted navigation leaves the page as it was.
    return route.abort('aborted');
  };
}
