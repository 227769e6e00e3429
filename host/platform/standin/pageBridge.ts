/**
 * The stand-in's page script, run in every frame of every page before the page's own scripts. In the top
 * frame of a page on the views' origin it installs `voiceApi` over the host's page binding; in every top
 * frame it reports focus, blur and the pointer's screen position, which Chromium does not tell the host
 * otherwise. Bundled into a single file and given its configuration by the adapter.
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
  if (window.top !== window) return;
  const scope = window as unknown as Record<string, unknown>;
  const report = scope[config.windowBinding];
  if (typeof report === 'function') reportWindowFacts(report as Binding);
  if (location.protocol !== 'http:' || location.origin !== config.appOrigin) return;
  const invoke = scope[config.invokeBinding];
  if (typeof invoke === 'function') installBridge(config, invoke as Binding);
}

start(__tavimoStandinConfig);
