/**
 * Builds `voiceApi` from the contract over a message transport. The Electron preload gives it the IPC
 * renderer, the stand-in gives it a page binding, and the views' test fake gives it an in-memory host, so
 * every one of them has the same 53 operations with the same delivery rules.
 *
 * Runs inside the view's isolated context: no Node, no Electron, no DOM.
 */
import {
  BRIDGE_OPERATIONS,
  type BridgeSubscriptions,
  type SubscriptionName,
  type Unsubscribe,
  type VoiceApi,
} from './bridgeContract';

export interface BridgeTransport {
  /** Sends a request to the host; settles with the host handler's answer or its failure. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Adds one listener for a host event; the returned function removes exactly that listener. */
  listen(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

type Callback = (...args: unknown[]) => void;

/**
 * How a host event reaches a subscriber: the envelope is already gone, and three events are reshaped.
 * Returns the arguments for the callback, or null to drop the event.
 */
function callbackArgs(name: SubscriptionName, payload: unknown): unknown[] | null {
  switch (name) {
    case 'onQuickViewFlash':
    case 'onPttPulse':
    case 'onSystemResumed':
      return [];
    case 'onDmNotificationClick': {
      const peerId =
        payload !== null && typeof payload === 'object'
          ? (payload as { peerId?: unknown }).peerId
          : undefined;
      return typeof peerId === 'number' && peerId > 0 ? [peerId] : null;
    }
    default:
      return [payload];
  }
}

export function buildVoiceApi(transport: BridgeTransport): VoiceApi {
  const api: Record<string, unknown> = {};
  for (const op of BRIDGE_OPERATIONS) {
    if (op.kind === 'req') {
      api[op.name] =
        op.name === 'setUnreadBadge'
          ? (count: unknown, dataUrl: unknown) => transport.invoke(op.channel, [{ count, dataUrl }])
          : (...args: unknown[]) => transport.invoke(op.channel, args);
    } else {
      const name = op.name as SubscriptionName;
      api[name] = (callback: Callback): Unsubscribe => {
        let active = true;
        const stop = transport.listen(op.channel, (payload) => {
          if (!active) return;
          const args = callbackArgs(name, payload);
          if (args) callback(...args);
        });
        return () => {
          if (!active) return;
          active = false;
          stop();
        };
      };
    }
  }
  return api as VoiceApi;
}

/** The callback shape of one subscription, for code that wires listeners by name. */
export type SubscriptionCallback<N extends SubscriptionName> = (
  ...payload: BridgeSubscriptions[N]['callback']
) => void;

/**
 * Whether a page may get the bridge: only the app's own page (any query or fragment), never a page the
 * window was allowed to navigate to. `appPages` are the app page's addresses (the packaged page, and the
 * development server's page). Compared part by part: custom schemes have the opaque origin "null".
 */
export function isBridgePage(href: string, appPages: readonly string[]): boolean {
  let here: URL;
  try {
    here = new URL(href);
  } catch {
    return false;
  }
  if (here.username !== '' || here.password !== '') return false;
  return appPages.some((page) => {
    try {
      const app = new URL(page);
      return app.protocol === here.protocol && app.host === here.host && app.pathname === here.pathname;
    } catch {
      return false;
    }
  });
}
