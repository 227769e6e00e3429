/**
 * The host's end of the page bridge: the two page bindings every page gets (bridge requests, and window
 * facts such as focus, blur, the pointer and navigations handed over by the page script) and the page script
 * itself, installed before any page's own scripts run. The sender of each request is read from the calling
 * frame, so the host's sender check sees which window and frame asked.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeChannelHandler, BridgeSender, Point } from '../types';
import type { PageBridgeConfig } from './pageBridge';
import type { StandinWindow } from './window';

const INVOKE_BINDING = '__tavimoStandinInvoke';
const WINDOW_BINDING = '__tavimoStandinWindow';
/** The page function the host calls to deliver a batch of events. */
export const DELIVER_NAME = '__tavimoStandinDeliver';

export interface HostBindingDeps {
  viewsOrigin: string;
  /** The bundled page script (see pageBridge.ts). */
  pageScript: string;
  windowOfPage(page: Page | null | undefined): StandinWindow | null;
  windows(): readonly StandinWindow[];
  channelHandler(channel: string): BridgeChannelHandler | undefined;
  pointerMoved(point: Point): void;
  note(text: string): void;
}

function pageScriptFor(script: string, config: PageBridgeConfig): string {
  // The wrapper keeps the configuration and the bundle's names out of the page's global scope.
  return `(() => { const __tavimoStandinConfig = ${JSON.stringify(config)};\n${script}\n})();`;
}

export async function installHostBindings(ctx: BrowserContext, deps: HostBindingDeps): Promise<void> {
  await ctx.exposeBinding(INVOKE_BINDING, async (source, channel: unknown, args: unknown) => {
    const win = deps.windowOfPage(source.page);
    const sender: BridgeSender = {
      windowId: win ? win.id : null,
      isTopFrame: source.frame.parentFrame() === null,
      frameUrl: source.frame.url(),
    };
    if (typeof channel !== 'string') throw new Error('a bridge request needs a channel name');
    const handler = deps.channelHandler(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(sender, Array.isArray(args) ? args : []);
  });
  await ctx.exposeBinding(WINDOW_BINDING, (source, kind: unknown, data: unknown) => {
    if (kind === 'navigate') {
      // From any frame of a host window: the address meets the same rule as every other navigation.
      const win = deps.windowOfPage(source.page);
      const asked = data as { url?: unknown; newWindow?: unknown } | null;
      if (!win?.rules || typeof asked?.url !== 'string') return;
      try {
        if (asked.newWindow === true) win.rules.onWindowOpen(asked.url, win.id);
        else win.rules.willNavigate(asked.url, win.id);
      } catch (err) {
        deps.note(`navigation rule failed: ${(err as Error).message}`);
      }
      return;
    }
    if (source.frame.parentFrame() !== null) return;
    const win = deps.windowOfPage(source.page);
    if (kind === 'pointer') {
      const point = data as { x?: unknown; y?: unknown } | null;
      if (point && Number.isFinite(point.x) && Number.isFinite(point.y)) {
        deps.pointerMoved({ x: Math.round(point.x as number), y: Math.round(point.y as number) });
      }
      return;
    }
    if (!win) return;
    if (kind === 'focus') {
      for (const other of deps.windows()) if (other !== win) other.reportFocus(false);
      win.reportFocus(true);
    } else if (kind === 'blur') {
      win.reportFocus(false);
    }
  });
  await ctx.addInitScript({
    content: pageScriptFor(deps.pageScript, {
      appOrigin: deps.viewsOrigin,
      invokeBinding: INVOKE_BINDING,
      windowBinding: WINDOW_BINDING,
      deliverName: DELIVER_NAME,
    }),
  });
}
