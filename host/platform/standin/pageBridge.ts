/**
 * The stand-in's page script, run in every frame of every page before the page's own scripts. In the top
 * frame of a page on the views' origin it installs `voiceApi` over the host's page binding; in every top
 * frame it reports focus, blur and the pointer's screen position, which Chromium does not tell the host
 * otherwise. In every frame it hands navigations (links, forms, location changes, `window.open`) to
 * addresses of schemes that never reach the network (ssh:, mailto:, ms-msdt:, ...) to the host's
 * navigation rule instead of to Chromium, which would offer to start whatever program claims the scheme. Bundled into a single file and
 * given its configuration by the adapter.
 */
import { buildVoiceApi } from '../../bridge';

export interface PageBridgeConfig {
  /** The views' origin ("http://127.0.0.1:<port>"): only its pages get the bridge. */
  appOrigin: string;
  /** Name of the page binding that carries requests to the host. */
  invokeBinding: string;
  /** Name of the page binding that reports window facts (focus, blur, pointer). */
  windowBinding: string;
  /** Name of the function the host calls to deliver a batch of events, in the order sent. */
  deliverName: string;
}

declare const __tavimoStandinConfig: PageBridgeConfig;

type Binding = (...args: unknown[]) => Promise<unknown>;
type Listener = (payload: unknown) => void;

const POINTER_REPORT_MS = 30;

function reportWindowFacts(report: Binding): void {
  const send = (kind: string, data?: unknown) => {
    report(kind, data).catch(() => undefined);
  };
  window.addEventListener('focus', () => send('focus'));
  window.addEventListener('blur', () => send('blur'));
  let last = 0;
  window.addEventListener(
    'mousemove',
    (event) => {
      const now = performance.now();
      if (now - last < POINTER_REPORT_MS) return;
      last = now;
      send('pointer', { x: event.screenX, y: event.screenY });
    },
    { capture: true, passive: true },
  );
}

/** Schemes Chromium loads itself (through the network, where the host's route sees them) or runs inline. */
const LOADED_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:']);

/** The absolute address when it is of a scheme the network never sees, else null. */
function outsideAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href, location.href);
    return LOADED_SCHEMES.has(url.protocol) ? null : url.href;
  } catch {
    return null;
  }
}

function guardNavigations(report: Binding): void {
  const hand = (url: string, newWindow: boolean) => {
    report('navigate', { url, newWindow }).catch(() => undefined);
  };
  // Every navigation of this frame (links, forms, location changes) passes the navigate event first,
  // and it can be cancelled; added before the page's own scripts run, this listener is the first.
  const navigation = (window as Window & { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination?: { url?: string }; cancelable: boolean };
    const url = outsideAddress(navigate.destination?.url);
    if (!url || !navigate.cancelable) return;
    event.preventDefault();
    hand(url, false);
  });
  // Links and forms that open a new window navigate that window, not this one: taken here.
  const opensWindow = (target: string, event?: MouseEvent) =>
    target === '_blank' ||
    (event !== undefined && (event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey));
  const onActivate = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (!link || !opensWindow(link.target, event)) return;
    const url = outsideAddress(link.href);
    if (!url) return;
    event.preventDefault();
    if (event.type === 'auxclick' && event.button !== 1) return;
    hand(url, true);
  };
  // On the window, in the capture phase: ahead of every listener the page adds later.
  window.addEventListener('click', onActivate, true);
  window.addEventListener('auxclick', onActivate, true);
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement | null;
      if (!form || !opensWindow(form.target)) return;
      const url = outsideAddress(form.action);
      if (!url) return;
      event.preventDefault();
      hand(url, true);
    },
    true,
  );
  const open = window.open.bind(window);
  window.open = (url?: string | URL, ...rest: [string?, string?]) => {
    const outside = url === undefined ? null : outsideAddress(String(url));
    if (outside) {
      hand(outside, true);
      return null;
    }
    return open(url, ...rest);
  };
}

function installBridge(config: PageBridgeConfig, invoke: Binding): void {
  const listeners = new Map<string, Set<Listener>>();
  const api = buildVoiceApi({
    invoke: (channel, args) => invoke(channel, args),
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  });
  const deliver = (batch: unknown) => {
    if (!Array.isArray(batch)) return;
    for (const entry of batch as [string, unknown][]) {
      const [channel, payload] = entry;
      // The listeners subscribed when the event arrives; one that throws does not starve the others.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    }
  };
  Object.defineProperty(window, config.deliverName, { value: deliver });
  Object.defineProperty(window, 'voiceApi', { value: Object.freeze(api), enumerable: true });
}

function start(config: PageBridgeConfig): void {
  const scope = window as unknown as Record<string, unknown>;
  const report = scope[config.windowBinding];
  if (typeof report === 'function') guardNavigations(report as Binding);
  if (window.top !== window) return;
  if (typeof report === 'function') reportWindowFacts(report as Binding);
  if (location.protocol !== 'http:' || location.origin !== config.appOrigin) return;
  const invoke = scope[config.invokeBinding];
  if (typeof invoke === 'function') installBridge(config, invoke as Binding);
}

start(__tavimoStandinConfig);
