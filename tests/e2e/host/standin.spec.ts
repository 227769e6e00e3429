import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildCsp } from '../../../host/viewSecurity';
import { startStaticServer } from '../../support/staticServer';
import { synthWav } from '../../support/wav';
import { RENDERER_DIR, removeFolder, startHost, tempUserData, until, type HostProcess } from './standinHost';

/**
 * Any bridge method can be called by name with any arguments, so results are cast where they are
 * used and a misspelt name shows only at run time.
 */
type WithApi = Window & { voiceApi: Record<string, (...args: unknown[]) => Promise<unknown>> };

let hosts: HostProcess[] = [];
const folders: string[] = [];
/**
 * The folder is registered before it is returned, so it is removed even if the test fails on its
 * next step.
 */
function folder(): string {
  const dir = tempUserData();
  folders.push(dir);
  return dir;
}
function launch(dir: string, args: string[] = []): HostProcess {
  const host = startHost(dir, args);
  hosts.push(host);
  return host;
}

test.afterEach(async () => {
  // Hosts stop before their folders go, as a running one could still write there. Some tests stop
  // their host themselves, so `stop` is also called on processes that have already ended.
  await Promise.all(hosts.map((h) => h.stop()));
  hosts = [];
  for (const dir of folders.splice(0)) removeFolder(dir);
});

test.describe('the host on the stand-in platform', () => {
  test('loads the main window under the real policy; settings round-trip over the bridge and persist', async () => {
    const dir = folder();
    const host = launch(dir);
    const { main } = await host.connect();
    const state = host.state()!;
    expect(state.headless).toBe(true);
    expect(state.windows.filter((w) => w.role === 'main' && !w.destroyed)).toHaveLength(1);

    // The policy on the views' page is the host's own text.
    const page = await fetch(`${state.viewsOrigin}/index.html`);
    // Compared with the output of the host's own function, so a change of policy needs no edit
    // here, but serving a different text fails.
    expect(page.headers.get('content-security-policy')).toBe(buildCsp({ development: false }));

    const names = await main.evaluate(() => Object.keys((window as unknown as WithApi).voiceApi));
    // An exact count: adding or removing a bridge method means changing this number.
    expect(names).toHaveLength(53);
    const settings = (await main.evaluate(() =>
      (window as unknown as WithApi).voiceApi.getSettings!(),
    )) as Record<string, unknown>;
    // The folder is new and holds no settings file, so these values are the host's defaults.
    expect(settings).toMatchObject({ pttKey: 'CapsLock', voiceMode: 'vad', noiseSuppression: true });

    const merged = (await main.evaluate(() =>
      (window as unknown as WithApi).voiceApi.setSettings!({ micGain: 1.5, pttKey: 'F9', extraKey: 'kept' }),
    )) as Record<string, unknown>;
    // The call sends only three keys, yet `voiceMode` is still there: the update is merged into
    // the settings, and a key the host doesn't know is kept.
    expect(merged).toMatchObject({ micGain: 1.5, pttKey: 'F9', extraKey: 'kept', voiceMode: 'vad' });
    // Read with no wait, so the file has to be written by the time `setSettings` answers.
    const onDisk = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toMatchObject({ micGain: 1.5, pttKey: 'F9', extraKey: 'kept' });
    expect(await main.evaluate(() => (window as unknown as WithApi).voiceApi.getSettings!())).toEqual(merged);

    // A request the host does not serve rejects in the page.
    const missing = await main.evaluate(() =>
      (window as unknown as WithApi).voiceApi.cancelUpdate!().then(
        () => 'resolved',
        (err: Error) => `rejected: ${err.message}`,
      ),
    );
    expect(missing).toMatch(/^rejected: .*No handler registered for 'tavimo:cancelUpdate'/);
  });

  test('host events reach exactly the subscribed listeners, in the order sent', async () => {
    const host = launch(folder());
    const { main } = await host.connect();
    const seen = await main.evaluate(async () => {
      type Api = {
        onWindowMaximizeChange(cb: (maximized: boolean) => void): () => void;
        toggleMaximizeWindow(): Promise<boolean>;
        isWindowMaximized(): Promise<boolean>;
      };
      const api = (window as unknown as { voiceApi: Api }).voiceApi;
      const first: boolean[] = [];
      const second: boolean[] = [];
      // An event may come after the answer to the call that caused it, so this waits until the
      // second listener has counted enough of them. That listener stays subscribed throughout,
      // which makes it the one to count by; after 10 seconds the wait fails with the number seen.
      const settled = (count: number) =>
        new Promise<void>((ok, fail) => {
          const started = Date.now();
          const look = () => {
            if (second.length >= count) ok();
            else if (Date.now() - started > 10_000) fail(new Error(`only ${second.length} events`));
            else setTimeout(look, 20);
          };
          look();
        });
      const stopFirst = api.onWindowMaximizeChange((m) => first.push(m));
      api.onWindowMaximizeChange((m) => second.push(m));
      const answers = [await api.toggleMaximizeWindow()];
      await settled(1);
      stopFirst();
      // The second call on the same handle must change nothing. If it took away another listener,
      // `second` would stop at one event and the next wait would time out.
      stopFirst();
      answers.push(await api.toggleMaximizeWindow());
      await settled(2);
      answers.push(await api.toggleMaximizeWindow());
      await settled(3);
      return { answers, first, second, maximized: await api.isWindowMaximized() };
    });
    // The window starts unmaximised, so three toggles give true, false, true. `first` left after
    // one event and holds only that one.
    expect(seen).toEqual({
      answers: [true, false, true],
      first: [true],
      second: [true, false, true],
      maximized: true,
    });
  });

  test("permissions follow the host's allow-list on the views' origin", async () => {
    const host = launch(folder());
    const { main } = await host.connect();
    const states = await main.evaluate(async () => {
      const names = [
        'microphone',
        'camera',
        'notifications',
        'clipboard-read',
        'clipboard-write',
        'geolocation',
        'midi',
      ];
      const out: Record<string, string> = {};
      for (const name of names) {
        // A query reads the state without prompting, so the host's answer is seen directly, with
        // no dialog to handle.
        out[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      }
      return out;
    });
    expect(states).toEqual({
      microphone: 'granted',
      camera: 'denied',
      notifications: 'granted',
      'clipboard-read': 'granted',
      'clipboard-write': 'granted',
      geolocation: 'denied',
      midi: 'denied',
    });
  });

  test('the fake microphone plays its file under the test switch; without it there is no microphone', async () => {
    const dir = folder();
    // A 3-second sine at 700 Hz and half volume, written before the launch because its path goes
    // on the command line.
    const wav = synthWav(join(dir, 'tone.wav'), ['synth', '3', 'sine', '700', 'vol', '0.5']);
    // The loudest band of what the main window's microphone hears, or the capture's failure.
    const listen = (main: Page) =>
      main.evaluate(async () => {
        try {
          // Browser audio processing is off, since noise suppression may treat a steady tone as
          // noise and remove it.
          const stream = await navigator.mediaDevices.getUserMedia({
            audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
          });
          const ctx = new AudioContext();
          // 4096 samples give 2048 bands. At 48,000 Hz each is about 11.7 Hz wide, so a 700 Hz
          // tone peaks in band 60, reported as 703 Hz and inside the 680 to 720 window below.
          const analyser = new AnalyserNode(ctx, { fftSize: 4096 });
          ctx.createMediaStreamSource(stream).connect(analyser);
          await new Promise((ok) => setTimeout(ok, 600));
          const bins = new Float32Array(analyser.frequencyBinCount);
          analyser.getFloatFrequencyData(bins);
          let loudest = 0;
          // Levels are in decibels and silence is minus infinity. With no sound at all no band
          // beats band 0, so the result is 0 Hz and the test fails as it should.
          for (let i = 1; i < bins.length; i += 1) if (bins[i]! > bins[loudest]!) loudest = i;
          for (const track of stream.getTracks()) track.stop();
          await ctx.close();
          return { hz: (loudest * ctx.sampleRate) / analyser.fftSize };
        } catch (err) {
          // Only the name is returned, which lets the run without a microphone compare the failure
          // as an ordinary value.
          return { failed: (err as Error).name };
        }
      });

    const withFile = launch(dir, [`--fake-microphone=${wav}`]);
    const heard = await listen((await withFile.connect()).main);
    expect(heard.hz).toBeGreaterThan(680);
    expect(heard.hz).toBeLessThan(720);
    await withFile.stop();

    const without = launch(folder());
    expect(await listen((await without.connect()).main)).toEqual({ failed: 'NotFoundError' });
  });

  test('the HUD layout moves the Chromium window, and its geometry reaches the settings file', async () => {
    const dir = folder();
    const host = launch(dir);
    const { main } = await host.connect();
    await main.evaluate(() => (window as unknown as WithApi).voiceApi.setOverlayLayout!('hud'));
    // A 480 by 680 HUD centred on the 1920 by 1080 headless screen, widened to the 500 minimum.
    const hud = { x: 720, y: 200, width: 500, height: 680 };
    // The left edge is worked out from the width before widening: (1920 - 480) / 2 = 720, where
    // 500 would give 710. The top is (1080 - 680) / 2 = 200. Comparing as JSON text also needs the
    // keys in the order x, y, width, height.
    await host.waitForState(
      (s) => s.windows.some((w) => w.role === 'main' && JSON.stringify(w.bounds) === JSON.stringify(hud)),
      'the HUD bounds',
    );
    // The file is saved in its own time, so it may be missing, half written or still without
    // bounds when read. Each of these counts as not yet, and the read is repeated.
    const saved = await until(() => {
      try {
        return (JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { windowBounds: unknown })
          .windowBounds;
      } catch {
        return null;
      }
    }, 'the saved HUD geometry');
    expect(saved).toEqual(hud);
    // The host's windows are frameless, so the bounds are the view's; Chromium's own frame comes on top.
    expect(await main.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))).toEqual({
      width: 500,
      height: 680,
    });
  });

  test('the policy blocks an inline script and an off-list fetch', async () => {
    // A second server with the same files on another origin. The address does answer, so a failed
    // fetch can only come from the page's own restrictions, not from a dead link.
    const other = await startStaticServer(RENDERER_DIR);
    const host = launch(folder());
    try {
      const { main } = await host.connect();
      const outcome = await main.evaluate(async (offList) => {
        const violations: string[] = [];
        // Listening starts before the script is added, or its violation would be missed.
        document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        document.body.append(script);
        // The counterpart to the blocked fetch: a request to the page's own origin must still
        // work, so the policy isn't simply refusing everything.
        const own = await fetch('./index.html').then((r) => r.status);
        const offListFetch = await fetch(`${offList}/index.html`).then(
          () => 'fetched',
          () => 'blocked',
        );
        // Violation events are delivered in later tasks, so the page gets a moment to receive them
        // before the list is read.
        await new Promise((ok) => setTimeout(ok, 100));
        return {
          inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true,
          own,
          offListFetch,
          violations: [...new Set(violations)].sort(),
        };
      }, other.origin);
      expect(outcome).toEqual({
        inlineRan: false,
        own: 200,
        offListFetch: 'blocked',
        violations: ['connect-src', 'script-src-elem'],
      });
    } finally {
      await other.close();
    }
  });

  test('outside addresses never load in the window: navigations and new windows go to the OS browser', async () => {
    const host = launch(folder());
    const { browser, main } = await host.connect();
    const appUrl = main.url();

    await main.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    await main.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/new-window';
      link.target = '_blank';
      document.body.append(link);
      link.click();
      window.open('https://example.com/opened');
    });
    // One assignment, one link and one `window.open` make three addresses. They arrive in their
    // own time, so the count is waited for before the list is compared.
    const state = await host.waitForState(
      (s) => s.openedExternally.length >= 3,
      'the three addresses to be handed to the OS browser',
    );
    // Recorded as the host log writes addresses: the origin only.
    expect(state.openedExternally).toEqual([
      'https://example.com',
      'https://example.com',
      'https://example.com',
    ]);
    expect(main.url()).toBe(appUrl);
    // The bridge still answers to its name, so the document is the app's page and not an error
    // page left behind at the same address.
    expect(await main.evaluate(() => typeof (window as unknown as WithApi).voiceApi.getSettings)).toBe(
      'function',
    );
    // No window of the page's own is left open.
    await until(
      () =>
        browser
          .contexts()[0]!
          .pages()
          .every((p) => !p.url().startsWith('https://example.com')),
      'popups to close',
    );
    expect(host.state()!.windows.filter((w) => !w.destroyed)).toHaveLength(1);
  });

  test('links of other schemes meet the navigation rule: mail goes to the OS, the rest is dropped', async () => {
    const host = launch(folder());
    const { main } = await host.connect();
    const appUrl = main.url();
    await main.evaluate(() => {
      const click = (href: string, target = '') => {
        const link = document.createElement('a');
        link.href = href;
        link.target = target;
        document.body.append(link);
        link.click();
        link.remove();
      };
      // The schemes to be dropped come first and the mail link last, so by the time the mail
      // address is recorded the others have already been requested.
      click('ssh://evil.example/run');
      click('ms-msdt:/id PCWDiagnostic');
      click('tavimo-other:launch', '_blank');
      window.open('ssh://evil.example/popup');
      location.href = 'ssh://evil.example/assigned';
      click('mailto:someone@example.com?subject=hi');
    });
    const state = await host.waitForState(
      (s) => s.openedExternally.length >= 1,
      'the mail link to be handed to the OS',
    );
    // Give the dropped ones time to show up, should they.
    await new Promise((ok) => setTimeout(ok, 300));
    // Both the fresh state and the earlier snapshot are compared: the first catches an address
    // that came late, the second one that got in ahead of the mail link.
    expect(host.state()!.openedExternally).toEqual(['mailto:someone@example.com']);
    expect(state.openedExternally).toEqual(['mailto:someone@example.com']);
    expect(main.url()).toBe(appUrl);
  });

  test('a request from a page that is not one of the host windows is refused', async () => {
    const host = launch(folder());
    const { browser } = await host.connect();
    // The browser's control page, from which the host opens its windows, is such a page, of another origin.
    const control = browser
      .contexts()[0]!
      .pages()
      .find((p) => p.url().startsWith('data:'));
    expect(control).toBeDefined();
    const result = await control!.evaluate(async () => {
      const scope = window as unknown as Record<string, unknown>;
      // This calls the host's request channel directly, as the control page has no `voiceApi` to
      // go through. The same request is answered for the main window in the settings test, so a
      // refusal here is about who asks.
      const invoke = scope.__tavimoStandinInvoke as (c: string, a: unknown[]) => Promise<unknown>;
      const answer = await invoke('tavimo:getSettings', []).then(
        () => 'answered',
        (err: Error) => `refused: ${err.message}`,
      );
      return { hasApi: typeof scope.voiceApi === 'object', answer };
    });
    // The leading `refused: ` is added by the test for any rejection; the second `refused` must
    // come from the host's own message, which rules out failures such as a missing handler.
    expect(result).toEqual({ hasApi: false, answer: expect.stringMatching(/^refused: .*refused/) });
  });

  test.describe('a click that opens a link elsewhere hands its address to the OS once and leaves no page', () => {
    const clicks: { name: string; click: Parameters<Page['click']>[1] }[] = [
      { name: 'a middle-click', click: { button: 'middle' } },
      { name: 'a Shift-click', click: { modifiers: ['Shift'] } },
      { name: 'a Ctrl-click', click: { modifiers: ['Control'] } },
    ];
    // Each kind of click becomes a test of its own with a new host, so a hand-off left over from
    // one can't be counted for another.
    for (const { name, click } of clicks) {
      test(name, async () => {
        const host = launch(folder());
        const { browser, main } = await host.connect();
        const appUrl = main.url();
        // A link as messages carry them: no opener for the page it opens.
        await main.evaluate(() => {
          const link = document.createElement('a');
          link.id = 'outside-link';
          link.href = 'https://example.com/clicked?token=secret';
          link.rel = 'noreferrer';
          link.textContent = 'a link';
          link.style.cssText = 'position:fixed;left:20px;top:60px;z-index:2147483647;background:#fff';
          document.body.append(link);
        });
        await main.click('#outside-link', click);
        await host.waitForState((s) => s.openedExternally.length >= 1, 'the address to reach the OS');
        const context = browser.contexts()[0]!;
        // Every page other than the main window counts as a stray, except the `data:` control
        // page, which belongs to the browser and stays open.
        const strays = () => context.pages().filter((p) => p !== main && !p.url().startsWith('data:'));
        await until(() => strays().length === 0, 'the page the click opened to close');
        // Time for a second hand-off or a late page, should either come.
        await new Promise((ok) => setTimeout(ok, 500));
        // A single entry proves there was one hand-off, and the path and token of the clicked
        // address must not appear in it.
        expect(host.state()!.openedExternally).toEqual(['https://example.com']);
        expect(strays()).toEqual([]);
        expect(main.url()).toBe(appUrl);
        expect(host.state()!.windows.filter((w) => !w.destroyed)).toHaveLength(1);
      });
    }
  });

  test('a page the host did not open never loads the views and is closed', async () => {
    const host = launch(folder());
    const { browser, main } = await host.connect();
    const context = browser.contexts()[0]!;
    const others = () => context.pages().filter((p) => p !== main && !p.url().startsWith('data:'));
    // One opened by a DevTools client, one by the view itself, on the views' own page.
    await context.newPage().catch(() => null);
    // `void` keeps the window object from being returned, as evaluate would otherwise try to
    // serialise it. The address is relative, so it resolves to the views' own origin, and that is
    // what must turn up among the addresses handed on.
    await main.evaluate(() => void window.open('/index.html?view=quickview'));
    await host.waitForState(
      (s) => s.openedExternally.includes(s.viewsOrigin),
      "the view's window address to be handed on",
    );
    // Being on the views' own origin earns no exception: these pages close as well, leaving the
    // main window as the only one the host lists.
    await until(() => others().length === 0, 'both pages to close');
    expect(host.state()!.windows.filter((w) => !w.destroyed)).toHaveLength(1);
  });

  test('loads cut short on purpose are not logged as failures: quick Quick View toggles, a quit while the popup loads', async () => {
    const dir = folder();
    const host = launch(dir);
    const { main } = await host.connect();
    await main.evaluate(async () => {
      const api = (window as unknown as WithApi).voiceApi;
      for (let i = 0; i < 20; i += 1) {
        await api.openQuickView!();
        // Five milliseconds between opening and closing is meant to end the load partway; twenty
        // rounds make it likely that some closings hit it at different points.
        await new Promise((ok) => setTimeout(ok, 5));
        await api.closeQuickView!();
      }
      await api.startIncomingCallAlert!({ fromName: 'Bob', inviteId: 3 });
    });
    // The host is stopped straight after the alert is requested, while its popup may still be
    // loading. Waiting for the exit also means the log files are complete when they are read next.
    expect(await host.stop()).toBe(0);
    const lines = readdirSync(join(dir, 'logs'))
      .flatMap((file) => readFileSync(join(dir, 'logs', file), 'utf8').split('\n'))
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    // Only entries of level 40 or more from these three sources count: `call: ...` at 40 would
    // fail the test, while the same text at 30, or a warning from elsewhere, would not.
    const failures = lines.filter((l) => l.level >= 40 && /^(quickview|call|window):/.test(l.msg));
    expect(failures.map((l) => l.msg)).toEqual([]);
  });

  test('closing the last window by hand ends the host', async () => {
    const host = launch(folder());
    const { main } = await host.connect();
    await main.close();
    // Nothing calls `stop` here, so the exit code shows that the host ended by itself, and without
    // an error.
    expect(await host.exited).toBe(0);
  });

  test('a second start exits 0 and brings the running main window forward', async () => {
    const dir = folder();
    const first = launch(dir);
    const { main } = await first.connect();
    // The host shows the window at its first paint, which may come after the page's scripts have run.
    await first.waitForState(
      (s) => s.windows.some((w) => w.role === 'main' && w.visible),
      'the main window to show',
    );
    await main.evaluate(() => (window as unknown as WithApi).voiceApi.hideWindow!());
    const hidden = await first.waitForState(
      (s) => s.windows.some((w) => w.role === 'main' && !w.visible && w.unsupported.skipTaskbar),
      'the main window to hide',
    );
    // The window may have been focused during startup, so the count so far is the baseline. With
    // no calls recorded there is no entry, which is read as 0.
    const focusBefore = hidden.windows.find((w) => w.role === 'main')!.calls.focus ?? 0;

    // Sharing the folder with the running host is what makes this a second start; with a folder of
    // its own it would run as a separate host.
    const second = launch(dir);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('tavimo stand-in:');

    // Visibility alone would not show that the window was brought forward, so the focus count must
    // also have risen above the baseline.
    const shown = await first.waitForState(
      (s) => s.windows.some((w) => w.role === 'main' && w.visible && (w.calls.focus ?? 0) > focusBefore),
      'the main window to come forward',
    );
    const mainRecord = shown.windows.find((w) => w.role === 'main')!;
    expect(mainRecord.unsupported.skipTaskbar).toBe(false);
    // `exitCode` stays null while a process runs, so the first host has survived the second start.
    expect(first.child.exitCode).toBeNull();
  });
});
