/*
 * Drives the bridge registry and `sendEvent` against a fake platform: which senders get an answer,
 * which operations have a handler, what is logged, and when an event is delivered. The first two
 * groups start a whole test host, kept in the shared `t`, and send requests through its fake
 * bridge. `invoke` is given the sender explicitly, while `request` is called without one where the
 * sender is not the point. The last group builds its registry or window straight on the fake
 * platform, so that log and clock are under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, channelOf } from './bridgeContract';
import { createBridgeRegistry, sendEvent } from './bridgeHandlers';
import { createMemoryLogger } from './logger';
import { createFakePlatform, type FakeWindow } from './platform/fake';
import type { BridgeSender } from './platform/types';
import { startTestHost, type TestHost } from './testing/harness';

/**
 * Null between tests. The `t!` in the closures below holds because they run only after
 * `startTestHost` has assigned it.
 */
let t: TestHost | null = null;
// The host event tests never assign `t`, hence the optional call. Resetting it keeps a later test
// from cleaning up the same host twice.
afterEach(() => {
  t?.cleanup();
  t = null;
});

describe('the sender check', () => {
  // The rows hold functions rather than finished senders, because the table is built while the
  // tests are collected and no host exists yet. Each refused row changes a single field of an
  // otherwise accepted sender, so the refusal can only come from that field.
  it.each<[string, (main: FakeWindow, quick: FakeWindow) => BridgeSender, boolean]>([
    ['the main window showing the app page', (m) => t!.fake.bridge.senderOf(m), true],
    ['another own window with its own query', (_m, q) => t!.fake.bridge.senderOf(q), true],
    [
      'the app page with a fragment',
      (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'app://tavimo/index.html#x' }),
      true,
    ],
    ['a window id the host does not own', (m) => ({ ...t!.fake.bridge.senderOf(m), windowId: 999 }), false],
    ['no window at all', (m) => ({ ...t!.fake.bridge.senderOf(m), windowId: null }), false],
    ['a sub-frame of the main window', (m) => ({ ...t!.fake.bridge.senderOf(m), isTopFrame: false }), false],
    [
      'another origin',
      (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'https://evil.example/index.html' }),
      false,
    ],
    [
      'another host of the app scheme',
      (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'app://other/index.html' }),
      false,
    ],
    [
      'another custom scheme, same opaque origin',
      (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'evil://tavimo/index.html' }),
      false,
    ],
    ['another path', (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'app://tavimo/other.html' }), false],
    [
      'a page with credentials in its address',
      (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'app://u:p@tavimo/index.html' }),
      false,
    ],
    ['an unparsable address', (m) => ({ ...t!.fake.bridge.senderOf(m), frameUrl: 'not a url' }), false],
  ])('%s', async (_name, makeSender, served) => {
    t = await startTestHost();
    const main = t.main();
    // Same options as the main window apart from the role, then loaded with a different query. The
    // second row is served because the page comparison ignores the query and any live window of
    // the host counts, not just the main one.
    const quick = t.fake.windows.create({ ...main.options, role: 'quickview' });
    await quick.loadURL(t.fake.views.pageUrl('view=quickview'));
    const request = t.fake.bridge.invoke(channelOf('getSettings'), [], makeSender(main, quick));
    if (served) {
      // A value from the settings record shows that the handler itself ran, not merely that
      // nothing was thrown.
      await expect(request).resolves.toMatchObject({ pttKey: 'CapsLock' });
      expect(t.log.lines.filter((l) => l.level === 'warn')).toHaveLength(0);
    } else {
      await expect(request).rejects.toThrow(/refused/);
      // Other levels are filtered out, since the host may log lines of its own. The exact list
      // means one refusal writes one warning.
      const warns = t.log.lines.filter((l) => l.level === 'warn');
      expect(warns.map((l) => l.msg)).toEqual(['bridge: refused a request from an untrusted sender']);
      expect(warns[0]?.fields).toMatchObject({ channel: 'tavimo:getSettings' });
    }
  });

  it('a window that has closed is no longer served', async () => {
    t = await startTestHost();
    const main = t.main();
    // Taken while the window is still open, so the id was a valid one. The registry looks the
    // window up at each request, which is why closing it is enough to end the service.
    const sender = t.fake.bridge.senderOf(main);
    main.destroy();
    await expect(t.fake.bridge.invoke(channelOf('getSettings'), [], sender)).rejects.toThrow(/refused/);
  });

  it('a refused request never reaches its handler', async () => {
    t = await startTestHost();
    const sender = { ...t.fake.bridge.senderOf(t.main()), isTopFrame: false };
    await expect(
      t.fake.bridge.invoke(channelOf('setSettings'), [{ pttKey: 'F1' }], sender),
    ).rejects.toThrow();
    // Checks both places a change would show: the record in memory and the settings file.
    expect(t.host.settings.current.pttKey).toBe('CapsLock');
    expect(t.settingsFile()).toBeNull();
  });

  it("the stand-in's loopback page counts as the app page", async () => {
    t = await startTestHost({ appPageUrl: 'http://127.0.0.1:41234/index.html' });
    const sender = t.fake.bridge.senderOf(t.main());
    expect(sender.frameUrl).toBe('http://127.0.0.1:41234/index.html');
    await expect(t.fake.bridge.invoke(channelOf('getSettings'), [], sender)).resolves.toBeTruthy();
    // Only the port differs, 9 instead of 41234. The registry compares `host`, which includes the
    // port; comparing `hostname` would let this page through.
    await expect(
      t.fake.bridge.invoke(channelOf('getSettings'), [], {
        ...sender,
        frameUrl: 'http://127.0.0.1:9/index.html',
      }),
    ).rejects.toThrow(/refused/);
  });
});

describe('registered handlers', () => {
  it('serves exactly the operations the host has today; the others reject', async () => {
    t = await startTestHost();
    // Filtering the contract's list keeps its order, so the expected names must stand in contract
    // order too. A handler added to or dropped from the host fails here until the list is updated.
    const served = BRIDGE_OPERATIONS.filter((op) => t!.fake.bridge.hasHandler(op.channel)).map(
      (op) => op.name,
    );
    expect(served).toEqual([
      'getSettings',
      'setSettings',
      'getSecureToken',
      'setSecureToken',
      'setClickThrough',
      'setAlwaysOnTop',
      'hideWindow',
      'openExternal',
      'minimizeWindow',
      'closeApp',
      'toggleMaximizeWindow',
      'isWindowMaximized',
      'startIncomingCallAlert',
      'stopIncomingCallAlert',
      'openMainFromIncomingCall',
      'dismissIncomingCallPopup',
      'dispatchIncomingCallPopupAction',
      'setOverlayLayout',
      'openQuickView',
      'closeQuickView',
      'isQuickViewOpen',
      'pushQuickViewState',
      'startQuickViewDrag',
      'endQuickViewDrag',
      'showQuickViewMenu',
      'setQuickViewIgnore',
      'setQuickViewHeight',
      'dispatchQuickViewAction',
      'requestQuickViewState',
      'getIdleState',
      // The update controller's download, cancel and retry come only with a working updater.
      'getUpdaterStatus',
      'checkForUpdates',
      'installUpdate',
      'setUnreadBadge',
      'showDmNotification',
    ]);
    await expect(t.fake.bridge.request('cancelUpdate', [])).rejects.toThrow(/No handler/);
  });

  it('a later module adds its handler; a second handler for one operation is refused', async () => {
    t = await startTestHost();
    // The host already serves this operation, so adding without removing first would throw.
    t.host.bridge.remove('getIdleState');
    t.host.bridge.add('getIdleState', () => ({ state: 'active', idleSeconds: 3, thresholdSeconds: 120 }));
    await expect(t.fake.bridge.request('getIdleState', [])).resolves.toEqual({
      state: 'active',
      idleSeconds: 3,
      thresholdSeconds: 120,
    });
    // The registry throws before it touches the platform, so the handler already in place stays
    // registered.
    expect(() => t!.host.bridge.add('getSettings', () => t!.host.settings.current)).toThrow(/already/);
    t.host.bridge.remove('getIdleState');
    // Removing leaves nothing behind: the host's earlier handler does not come back.
    await expect(t.fake.bridge.request('getIdleState', [])).rejects.toThrow(/No handler/);
  });

  it('a failing handler rejects its request and is logged', async () => {
    t = await startTestHost();
    t.host.bridge.remove('getIdleState');
    // Throws synchronously. The registry calls the handler inside its own `try`, so this ends as a
    // rejection with the same message, just as a rejected promise would.
    t.host.bridge.add('getIdleState', () => {
      throw new Error('idle: os call failed');
    });
    await expect(t.fake.bridge.request('getIdleState', [])).rejects.toThrow('idle: os call failed');
    expect(t.log.lines.at(-1)).toMatchObject({ level: 'error', msg: 'bridge: handler failed' });
  });

  it('getSettings answers every key; setSettings answers the merged record after saving', async () => {
    t = await startTestHost({ settingsText: JSON.stringify({ custom: 'x' }) });
    const all = await t.fake.bridge.request('getSettings', []);
    // The stored text has one key, yet the answer has 17: the record is filled up before it is
    // handed out.
    expect(Object.keys(all)).toHaveLength(17);
    // The patch names one key. `custom` must survive in both the answer and the file, which shows
    // a merge and not a replacement.
    const merged = await t.fake.bridge.request('setSettings', [{ micGain: 2 }]);
    expect(merged).toMatchObject({ micGain: 2, custom: 'x' });
    expect(t.settingsFile()).toMatchObject({ micGain: 2, custom: 'x' });
  });
});

describe('host events', () => {
  it('go to a live window on the operation channel, and are dropped for a missing or closed one', () => {
    const fake = createFakePlatform();
    const win = fake.windows.create({
      role: 'main',
      bounds: { x: 0, y: 0, width: 10, height: 10 },
      title: 't',
      icon: fake.images.empty(),
      frame: false,
      transparent: false,
      backgroundColor: '#000',
      resizable: true,
      movable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      hasShadow: true,
      focusable: true,
      show: false,
    });
    expect(sendEvent(win, 'onPttState', true)).toBe(true);
    // An event without a payload is sent with the channel alone, and the fake records that as an
    // undefined payload.
    expect(sendEvent(win, 'onPttPulse')).toBe(true);
    expect(win.sent).toEqual([
      { channel: 'tavimo:onPttState', payload: true },
      { channel: 'tavimo:onPttPulse', payload: undefined },
    ]);
    expect(sendEvent(null, 'onPttState', true)).toBe(false);
    win.destroy();
    expect(sendEvent(win, 'onIdleState', 'idle')).toBe(false);
  });

  it('a page that calls in a loop is refused every time, but logs only ten lines a minute and a count', async () => {
    const fake = createFakePlatform();
    const log = createMemoryLogger();
    // The start value is arbitrary: the registry's first window begins at minus infinity, so the
    // first refusal opens a new one at any time.
    let clock = 1_000_000;
    const registry = createBridgeRegistry({
      platform: fake,
      logger: log,
      appPageUrl: fake.views.appPageUrl,
      now: () => clock,
    });
    registry.add('getSettings', () => ({}) as never);
    // The null window id alone is enough for a refusal. The long query is there for the log: only
    // the origin may be written, or each line could grow with the address.
    const hostile = {
      windowId: null,
      isTopFrame: true,
      frameUrl: `https://evil.example/?q=${'x'.repeat(5000)}`,
    };
    // Both outcomes become plain words, so `Promise.all` waits for all 500 calls instead of
    // stopping at the first rejection.
    const refusals = Array.from({ length: 500 }, () =>
      fake.bridge.invoke(channelOf('getSettings'), [], hostile).then(
        () => 'served',
        () => 'refused',
      ),
    );
    expect(new Set(await Promise.all(refusals))).toEqual(new Set(['refused']));
    expect(log.lines).toHaveLength(10);
    expect(log.lines[0]?.fields).toMatchObject({ from: 'https://evil.example' });
    // Exactly one window length. The comparison is `>=`, so this refusal already belongs to the
    // next minute.
    clock += 60_000;
    await fake.bridge.invoke(channelOf('getSettings'), [], hostile).catch(() => undefined);
    // The count comes first because the old minute is closed before the new refusal is logged: 500
    // calls less 10 written leaves 490.
    expect(log.lines.slice(10).map((l) => [l.msg, l.fields?.count])).toEqual([
      ['bridge: more refused requests were not logged', 490],
      ['bridge: refused a request from an untrusted sender', undefined],
    ]);
  });

  it('a burst followed by silence still has its count written when the minute ends', async () => {
    // Must come before the registry is created: its default clock is `Date.now` as found at that
    // moment, and a real clock would not move with the faked timers.
    vi.useFakeTimers();
    try {
      const fake = createFakePlatform();
      const log = createMemoryLogger();
      const registry = createBridgeRegistry({
        platform: fake,
        logger: log,
        appPageUrl: fake.views.appPageUrl,
      });
      registry.add('getSettings', () => ({}) as never);
      const hostile = { windowId: null, isTopFrame: true, frameUrl: 'https://evil.example/' };
      // Ten of the 15 are written and five counted. The eleventh starts the timer, due 60 seconds
      // after the window opened.
      await Promise.all(
        Array.from({ length: 15 }, () =>
          fake.bridge.invoke(channelOf('getSettings'), [], hostile).catch(() => undefined),
        ),
      );
      const counts = () => log.lines.filter((l) => l.fields?.count !== undefined).map((l) => l.fields?.count);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(counts()).toEqual([]);
      // Completes the 60 seconds, so the timer fires without another request.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(counts()).toEqual([5]);
      // Written once: the next minute starts with nothing left over.
      await vi.advanceTimersByTimeAsync(120_000);
      // Opens a new window, which closes the old one again; with the count back at zero no second
      // summary is written.
      await fake.bridge.invoke(channelOf('getSettings'), [], hostile).catch(() => undefined);
      expect(counts()).toEqual([5]);
      // Ten refusals, one count and the late refusal.
      expect(log.lines).toHaveLength(12);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on faked timers.
      vi.useRealTimers();
    }
  });

  it('a send that throws is ignored', () => {
    const fake = createFakePlatform();
    const registry = createBridgeRegistry({
      platform: fake,
      logger: createMemoryLogger(),
      appPageUrl: fake.views.appPageUrl,
    });
    expect(registry.has('getSettings')).toBe(false);
    // Reports itself as open, so the event gets past the closed-window check and the failure comes
    // from the send itself.
    const broken = {
      isDestroyed: () => false,
      send: () => {
        throw new Error('gone');
      },
    };
    expect(sendEvent(broken as never, 'onPttState', false)).toBe(false);
  });
});
