/*
 * Pins down the bridge between views and host: the exact list of operations, how calls and events
 * are reshaped on the way, and which pages may receive it. The API is built over an in-memory
 * transport, so each test can read what was sent to the host and play the host by sending events.
 * Channels are written out literally here, so a changed prefix or name fails a test instead of
 * passing unnoticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, REQUEST_NAMES, SUBSCRIPTION_NAMES } from './bridgeContract';
import { buildVoiceApi, isBridgePage, type BridgeTransport } from './bridge';

/**
 * Stands in for the host: `invoked` logs the requests in order, each answered with the fixed text
 * 'answer', and `send` plays an event to whoever listens on that channel. Sending on a channel
 * without listeners does nothing.
 */
function memoryTransport() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const invoked: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    invoke: (channel, args) => {
      invoked.push({ channel, args });
      return Promise.resolve('answer');
    },
    listen: (channel, fn) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A Set would merge two identical functions, but the bridge wraps each callback in a new
      // closure, so every subscription is its own entry.
      set.add(fn);
      return () => set.delete(fn);
    },
  };
  const send = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((fn) => fn(payload));
  return { transport, invoked, send, listeners };
}

describe('bridge contract', () => {
  it('lists the 53 operations in their order with their kinds', () => {
    // Order and kind are both part of the snapshot, so adding, moving or retyping an operation
    // means updating it along with the counts below.
    expect(BRIDGE_OPERATIONS.map((op) => `${op.kind}:${op.name}`)).toMatchInlineSnapshot(`
      [
        "req:getSettings",
        "req:setSettings",
        "req:getSecureToken",
        "req:setSecureToken",
        "req:setClickThrough",
        "req:setAlwaysOnTop",
        "req:hideWindow",
        "req:openExternal",
        "req:minimizeWindow",
        "req:closeApp",
        "req:toggleMaximizeWindow",
        "req:isWindowMaximized",
        "sub:onWindowMaximizeChange",
        "req:startIncomingCallAlert",
        "req:stopIncomingCallAlert",
        "req:openMainFromIncomingCall",
        "req:dismissIncomingCallPopup",
        "req:dispatchIncomingCallPopupAction",
        "sub:onIncomingCallPopupAction",
        "req:setOverlayLayout",
        "req:openQuickView",
        "req:closeQuickView",
        "req:isQuickViewOpen",
        "req:pushQuickViewState",
        "req:startQuickViewDrag",
        "req:endQuickViewDrag",
        "req:showQuickViewMenu",
        "req:setQuickViewIgnore",
        "req:setQuickViewHeight",
        "req:dispatchQuickViewAction",
        "sub:onQuickViewState",
        "sub:onQuickViewAction",
        "sub:onQuickViewVisibility",
        "sub:onQuickViewFlash",
        "req:requestQuickViewState",
        "sub:onPttPulse",
        "sub:onSystemResumed",
        "sub:onPttState",
        "sub:onPttRegisterResult",
        "sub:onClickThroughChange",
        "sub:onIdleState",
        "req:getIdleState",
        "req:getUpdaterStatus",
        "req:checkForUpdates",
        "req:downloadUpdate",
        "req:installUpdate",
        "req:cancelUpdate",
        "req:retryUpdate",
        "sub:onUpdaterStatus",
        "sub:onUpdaterProgress",
        "req:setUnreadBadge",
        "req:showDmNotification",
        "sub:onDmNotificationClick",
      ]
    `);
    expect(REQUEST_NAMES).toHaveLength(38);
    expect(SUBSCRIPTION_NAMES).toHaveLength(15);
    // 38 requests and 15 subscriptions make 53; as many distinct channels proves that no two
    // operations share one.
    expect(new Set(BRIDGE_OPERATIONS.map((op) => op.channel)).size).toBe(53);
  });

  it('builds the object with every operation in contract order', () => {
    const api = buildVoiceApi(memoryTransport().transport);
    // Object.keys returns string keys in insertion order, so this also checks that the API is
    // filled in contract order.
    expect(Object.keys(api)).toEqual(BRIDGE_OPERATIONS.map((op) => op.name));
  });
});

describe('buildVoiceApi', () => {
  it('passes request arguments through and answers what the host answers', async () => {
    const m = memoryTransport();
    const api = buildVoiceApi(m.transport);
    await expect(api.setSettings({ micGain: 2 })).resolves.toBe('answer');
    // The arguments travel as a list, so the single patch object arrives wrapped in an array.
    expect(m.invoked).toEqual([{ channel: 'tavimo:setSettings', args: [{ micGain: 2 }] }]);
  });

  it('sends setUnreadBadge as one record', async () => {
    const m = memoryTransport();
    await buildVoiceApi(m.transport).setUnreadBadge(3, null);
    // This is the one request the bridge reshapes: two arguments become one record, and the null
    // image is kept rather than dropped.
    expect(m.invoked[0]).toEqual({ channel: 'tavimo:setUnreadBadge', args: [{ count: 3, dataUrl: null }] });
  });

  it('rejects when the host fails the request', async () => {
    // A hand-made transport is used here because the in-memory one resolves every request.
    const api = buildVoiceApi({
      invoke: () => Promise.reject(new Error('No handler registered')),
      listen: () => () => {},
    });
    await expect(api.cancelUpdate()).rejects.toThrow('No handler registered');
  });

  // Only a numeric id above zero gets through, unwrapped from its record. Zero, a negative number,
  // the text '7', a missing id and a null payload all drop the event; null in the second column
  // means the callback must not run.
  it.each([
    [{ peerId: 7 }, [7]],
    [{ peerId: 0 }, null],
    [{ peerId: -3 }, null],
    [{ peerId: '7' }, null],
    [{}, null],
    [null, null],
  ])('hands a notification click %j to the callback as %j', (payload, expected) => {
    const m = memoryTransport();
    const cb = vi.fn();
    buildVoiceApi(m.transport).onDmNotificationClick(cb);
    m.send('tavimo:onDmNotificationClick', payload);
    if (expected) expect(cb).toHaveBeenCalledWith(...expected);
    else expect(cb).not.toHaveBeenCalled();
  });

  it('calls payload-less subscriptions with no argument', () => {
    const m = memoryTransport();
    const api = buildVoiceApi(m.transport);
    const resumed = vi.fn();
    const flash = vi.fn();
    api.onSystemResumed(resumed);
    api.onQuickViewFlash(flash);
    // Both events are sent with a payload on purpose: toHaveBeenCalledWith() without arguments
    // fails if any of it leaks into the callback.
    m.send('tavimo:onSystemResumed', 'unlock');
    m.send('tavimo:onQuickViewFlash', { stray: true });
    expect(resumed).toHaveBeenCalledWith();
    expect(flash).toHaveBeenCalledWith();
  });

  it('gives each subscriber every event and ends exactly one subscription, once', () => {
    const m = memoryTransport();
    const api = buildVoiceApi(m.transport);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = api.onPttState(a);
    api.onPttState(b);
    m.send('tavimo:onPttState', true);
    stopA();
    // The second call must be harmless: the first one already cleared the active flag, so this one
    // returns at once and leaves the other subscription alone.
    stopA();
    m.send('tavimo:onPttState', false);
    expect(a.mock.calls).toEqual([[true]]);
    expect(b.mock.calls).toEqual([[true], [false]]);
    // One listener left shows that stopping also removed the first from the transport, rather than
    // just muting it.
    expect(m.listeners.get('tavimo:onPttState')?.size).toBe(1);
  });
});

describe('isBridgePage', () => {
  // The packaged page and the development server's page, as the caller would pass them.
  const pages = ['app://tavimo/index.html', 'http://localhost:5173/index.html'];
  // Query and fragment are ignored, while scheme, host with port, and path must all match: port
  // 5174 fails on the host, other.html on the path. The address with a user and password matches
  // in all three and is refused for its credentials. 'about:blank' parses but matches no page, and
  // 'not a url' does not parse, which gives false instead of a throw.
  it.each([
    ['app://tavimo/index.html', true],
    ['app://tavimo/index.html?view=quickview#x', true],
    ['http://localhost:5173/index.html?view=incoming-call', true],
    // allowed navigation targets and look-alikes get no bridge
    ['https://tavimo.example/index.html', false],
    ['app://tavimo/other.html', false],
    ['app://evil/index.html', false],
    ['http://localhost:5174/index.html', false],
    ['http://user:pw@localhost:5173/index.html', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s: %s', (href, expected) => {
    expect(isBridgePage(href, pages)).toBe(expected);
  });
});
