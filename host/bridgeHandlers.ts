/**
 * The host side of the bridge: every request handler is registered through here, built from the contract's
 * operation list, and every one of them first checks who sent the request. Only the top frame of one of the
 * host's own windows showing the app's own page is served; any window may call any operation.
 *
 * A request without a host handler rejects (the platform does that), so operations whose module is not
 * there simply have no entry.
 */
import {
  BRIDGE_OPERATIONS,
  channelOf,
  type EventPayload,
  type RequestHandler,
  type RequestHandlers,
  type RequestName,
  type SubscriptionName,
} from './bridgeContract';
import { urlForLog } from './logFormat';
import type { Logger } from './logger';
import type { BridgeSender, HostWindow, Platform } from './platform/types';
import { liveWindow } from './state';

/** Parsed form of the app's page, compared by scheme, host (with port) and path; the query may differ. */
export interface AppPage {
  protocol: string;
  host: string;
  pathname: string;
}

export function parseAppPage(url: string): AppPage {
  const parsed = new URL(url);
  return { protocol: parsed.protocol, host: parsed.host, pathname: parsed.pathname };
}

/** True when the address shows the app's own page (any query or fragment). */
export function isAppPageUrl(url: unknown, page: AppPage): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Compared part by part: custom schemes such as app: all have the opaque origin "null", so comparing
  // origins would let any such page through.
  return (
    parsed.protocol === page.protocol &&
    parsed.host === page.host &&
    parsed.pathname === page.pathname &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

export interface BridgeRegistry {
  /** Serves one request; a second registration of the same operation is a programming fault and throws. */
  add<N extends RequestName>(name: N, handler: RequestHandler<N>): void;
  /** Serves every operation of the table that has an entry, in the contract's order. */
  addAll(handlers: Partial<RequestHandlers>): void;
  remove(name: RequestName): void;
  has(name: RequestName): boolean;
  isTrustedSender(sender: BridgeSender): boolean;
}

export interface BridgeRegistryOptions {
  platform: Platform;
  logger: Logger;
  /** The page every host window loads, without regard to its query. */
  appPageUrl: string;
  now?: () => number;
}

/** Refusals logged per minute; the rest are counted and summed up in one line when the minute is over. */
export const REFUSAL_LOG_LIMIT = 10;
export const REFUSAL_LOG_WINDOW_MS = 60_000;

export function createBridgeRegistry({
  platform,
  logger,
  appPageUrl,
  now = Date.now,
}: BridgeRegistryOptions): BridgeRegistry {
  const page = parseAppPage(appPageUrl);
  const served = new Set<RequestName>();

  // A hostile page can call the binding in a loop: every call is refused, but the log must not grow
  // without bound, so only the first few of each minute are written.
  let windowStart = -Infinity;
  let logged = 0;
  let unlogged = 0;
  // The count is written when its minute ends, whether or not another refusal follows.
  let countTimer: ReturnType<typeof setTimeout> | null = null;
  const writeCount = () => {
    if (countTimer) clearTimeout(countTimer);
    countTimer = null;
    if (unlogged > 0) logger.warn({ count: unlogged }, 'bridge: more refused requests were not logged');
    unlogged = 0;
  };
  const logRefusal = (fields: Record<string, unknown>) => {
    const at = now();
    if (at - windowStart >= REFUSAL_LOG_WINDOW_MS) {
      writeCount();
      windowStart = at;
      logged = 0;
    }
    if (logged < REFUSAL_LOG_LIMIT) {
      logged += 1;
      logger.warn(fields, 'bridge: refused a request from an untrusted sender');
      return;
    }
    unlogged += 1;
    if (!countTimer) {
      countTimer = setTimeout(writeCount, Math.max(0, windowStart + REFUSAL_LOG_WINDOW_MS - at));
      // A pending count never keeps the host running.
      countTimer.unref?.();
    }
  };

  const isTrustedSender = (sender: BridgeSender): boolean => {
    if (!sender || sender.windowId === null || sender.isTopFrame !== true) return false;
    const own = platform.windows.all().some((win) => win.id === sender.windowId && liveWindow(win) !== null);
    return own && isAppPageUrl(sender.frameUrl, page);
  };

  const add = <N extends RequestName>(name: N, handler: RequestHandler<N>) => {
    if (served.has(name)) throw new Error(`bridge: ${name} already has a handler`);
    const channel = channelOf(name);
    platform.bridge.handle(channel, async (sender, args) => {
      if (!isTrustedSender(sender)) {
        logRefusal({ channel, windowId: sender?.windowId ?? null, from: urlForLog(sender?.frameUrl) });
        throw new Error(`${channel}: refused`);
      }
      try {
        return await (handler as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        logger.error({ err, channel }, 'bridge: handler failed');
        throw err;
      }
    });
    served.add(name);
  };

  return {
    add,
    addAll(handlers) {
      for (const op of BRIDGE_OPERATIONS) {
        if (op.kind !== 'req') continue;
        const handler = handlers[op.name];
        if (handler) add(op.name, handler as RequestHandler<typeof op.name>);
      }
    },
    remove(name) {
      if (!served.delete(name)) return;
      platform.bridge.removeHandler(channelOf(name));
    },
    has: (name) => served.has(name),
    isTrustedSender,
  };
}

type EventArgs<N extends SubscriptionName> = EventPayload<N> extends void ? [] : [payload: EventPayload<N>];

/**
 * Sends a host event to one window's view. An event for a missing or closed window is dropped, and a failed
 * send is ignored (the view may not be listening yet). Answers whether it was sent.
 */
export function sendEvent<N extends SubscriptionName>(
  win: HostWindow | null | undefined,
  name: N,
  ...payload: EventArgs<N>
): boolean {
  const target = liveWindow(win ?? null);
  if (!target) return false;
  try {
    if (payload.length === 0) target.send(channelOf(name));
    else target.send(channelOf(name), payload[0]);
    return true;
  } catch {
    return false;
  }
}
