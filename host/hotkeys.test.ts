import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type PttRegisterResult, type SettingsPatch } from './bridgeContract';
import type { HostFeatures, NativePttOptions } from './features';
import { CLICK_THROUGH_HOTKEY, SHOW_HIDE_HOTKEY, TOGGLE_REPEAT_GAP_MS } from './hotkeys';
import { startTestHost, type TestHost } from './testing/harness';

let t: TestHost | null = null;
afterEach(() => {
  t?.cleanup();
  t = null;
  vi.useRealTimers();
});

/** A key-hook manager double: how often it started, what it was given, and whether it takes bindings. */
function nativeDouble(behaviour: { ready: boolean | Promise<boolean>; takes?: boolean }) {
  const double = {
    asked: 0,
    bindings: [] as { accelerator: string; options: NativePttOptions }[],
    clears: 0,
    features: {} as Partial<HostFeatures>,
  };
  double.features = {
    initNativePttHook: () => {
      double.asked += 1;
      return Promise.resolve(behaviour.ready);
    },
    tryRegisterNativePtt: (accelerator, options) => {
      if (behaviour.takes === false) return false;
      double.bindings.push({ accelerator, options });
      return true;
    },
    clearNativePttHook: () => {
      double.clears += 1;
    },
  };
  return double;
}

function sentOf(host: TestHost, name: string): unknown[] {
  return host
    .main()
    .sent.filter((m) => m.channel === channelOf(name as never))
    .map((m) => m.payload);
}

const results = (host: TestHost) => sentOf(host, 'onPttRegisterResult') as PttRegisterResult[];

async function start(
  settings: SettingsPatch,
  features: Partial<HostFeatures> = {},
  setup?: (t: TestHost) => void,
) {
  // Without a worker double the host's own manager would wait 5 s for a worker that never answers.
  const worker: Partial<HostFeatures> = { initNativePttHook: () => Promise.resolve(false) };
  t = await startTestHost({
    settingsText: JSON.stringify(settings),
    features: { ...worker, ...features },
    awaitReady: false,
  });
  setup?.(t);
  await t.host.ready;
  // the registration of the ready routine may still wait on the worker
  await new Promise((r) => setTimeout(r, 0));
  return t;
}

describe('registerPttHotkey', () => {
  const cases: {
    name: string;
    settings: SettingsPatch;
    native: { ready: boolean; takes?: boolean };
    refuse?: string;
    failOn?: string;
    result: PttRegisterResult | null;
    osHotkey: string | null;
    nativeBound: string | null;
    /** Calls of initNativePttHook: the ready routine's in push-to-talk mode, then each native attempt's. */
    asked: number;
    log?: [level: string, msg: string];
  }[] = [
    {
      name: 'voice activation binds nothing and sends nothing',
      settings: { voiceMode: 'vad', pttKey: 'CapsLock' },
      native: { ready: true },
      result: null,
      osHotkey: null,
      nativeBound: null,
      asked: 0,
    },
    {
      name: 'an empty key is ok with an empty accelerator',
      settings: { voiceMode: 'ptt', pttKey: '   ' },
      native: { ready: true },
      result: { ok: true, accelerator: '' },
      osHotkey: null,
      nativeBound: null,
      asked: 1, // only the ready routine, which starts the worker in push-to-talk mode
    },
    {
      name: 'a ready worker takes the key',
      settings: { voiceMode: 'ptt', pttKey: 'Shift+A' },
      native: { ready: true },
      result: { ok: true, accelerator: 'Shift+A' },
      osHotkey: null,
      nativeBound: 'Shift+A',
      asked: 2,
    },
    {
      name: 'a worker that refuses the binding falls back to the OS hotkey',
      settings: { voiceMode: 'ptt', pttKey: 'Shift+A' },
      native: { ready: true, takes: false },
      result: { ok: true, accelerator: 'Shift+A' },
      osHotkey: 'Shift+A',
      nativeBound: null,
      asked: 2,
    },
    {
      name: 'exclusive uses the OS hotkey even with a ready worker',
      settings: { voiceMode: 'ptt', pttKey: 'Shift+A', pttExclusive: true },
      native: { ready: true },
      result: { ok: true, accelerator: 'Shift+A' },
      osHotkey: 'Shift+A',
      nativeBound: null,
      asked: 1,
    },
    {
      name: 'the OS refuses the hotkey: reserved',
      settings: { voiceMode: 'ptt', pttKey: 'F9', pttExclusive: true },
      native: { ready: false },
      refuse: 'F9',
      result: { ok: false, accelerator: 'F9', reason: 'reserved' },
      osHotkey: null,
      nativeBound: null,
      asked: 1,
      log: ['warn', 'ptt: registration rejected by OS'],
    },
    {
      name: 'the OS hotkey facility throws: exception',
      settings: { voiceMode: 'ptt', pttKey: 'Ctrl+F24' },
      native: { ready: false },
      failOn: 'Ctrl+F24',
      result: { ok: false, accelerator: 'Ctrl+F24', reason: 'exception' },
      osHotkey: null,
      nativeBound: null,
      asked: 2,
      log: ['error', 'ptt: failed to register hotkey'],
    },
    ...(['Shift+!', 'Shift++', 'Ctrl+Ö', 'Unidentified', '`'] as const).map((key) => ({
      name: `a key the key hook cannot name is refused there, not bound dead: ${key}`,
      settings: { voiceMode: 'ptt' as const, pttKey: key },
      native: { ready: true },
      result: { ok: false, accelerator: key, reason: 'exception' as const },
      osHotkey: null,
      nativeBound: null,
      asked: 2,
      log: ['warn', 'ptt: no key for this accelerator'] as [string, string],
    })),
    // The key hook is not used on these paths: the OS hotkey facility grants or refuses the key itself.
    ...(['`', '=', '-', ';', '['] as const).flatMap((key) => [
      {
        name: `with exclusive capture the OS decides on ${key}`,
        settings: { voiceMode: 'ptt' as const, pttKey: key, pttExclusive: true },
        native: { ready: true },
        result: { ok: true, accelerator: key },
        osHotkey: key,
        nativeBound: null,
        asked: 1,
      },
      {
        name: `without a key hook the OS decides on ${key}`,
        settings: { voiceMode: 'ptt' as const, pttKey: key },
        native: { ready: false },
        result: { ok: true, accelerator: key },
        osHotkey: key,
        nativeBound: null,
        asked: 2,
      },
    ]),
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const native = nativeDouble(c.native);
      const host = await start(c.settings, native.features, (h) => {
        if (c.refuse) h.fake.globalHotkeys.refuse.add(c.refuse);
        if (c.failOn) h.fake.globalHotkeys.failOn.add(c.failOn);
      });
      expect(results(host)).toEqual(c.result ? [c.result] : []);
      const pttHeld = [...host.fake.globalHotkeys.registered.keys()].filter(
        (k) => k !== SHOW_HIDE_HOTKEY && k !== CLICK_THROUGH_HOTKEY,
      );
      expect(pttHeld).toEqual(c.osHotkey ? [c.osHotkey] : []);
      expect(native.bindings.map((b) => b.accelerator)).toEqual(c.nativeBound ? [c.nativeBound] : []);
      expect(native.asked).toBe(c.asked);
      if (c.log)
        expect(host.log.lines).toContainEqual(expect.objectContaining({ level: c.log[0], msg: c.log[1] }));
    });
  }

  it('after the worker failed once, later changes use the OS hotkey without asking the worker again', async () => {
    const native = nativeDouble({ ready: true, takes: false });
    const host = await start({ voiceMode: 'ptt', pttKey: 'Shift+A' }, native.features);
    const asked = native.asked;
    host.host.settings.setSettings({ pttKey: 'Shift+B' });
    await new Promise((r) => setTimeout(r, 0));
    expect(native.asked).toBe(asked);
    expect(host.fake.globalHotkeys.registered.has('Shift+A')).toBe(false);
    expect(host.fake.globalHotkeys.registered.has('Shift+B')).toBe(true);
    expect(results(host).at(-1)).toEqual({ ok: true, accelerator: 'Shift+B' });
  });

  it('the key changed twice while the worker starts: only the last key is bound, only it sends a result', async () => {
    let ready!: (v: boolean) => void;
    const startup = new Promise<boolean>((r) => (ready = r));
    const native = nativeDouble({ ready: startup });
    t = await startTestHost({
      settingsText: JSON.stringify({ voiceMode: 'vad', pttKey: 'A' }),
      features: native.features,
    });
    t.host.settings.setSettings({ voiceMode: 'ptt' });
    t.host.settings.setSettings({ pttKey: 'B' });
    t.host.settings.setSettings({ pttKey: 'C' });
    ready(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(native.bindings.map((b) => b.accelerator)).toEqual(['C']);
    expect(results(t)).toEqual([{ ok: true, accelerator: 'C' }]);
  });

  it('a native binding turns worker events into talking state; switching to voice activation drops it', async () => {
    const native = nativeDouble({ ready: true });
    const host = await start({ voiceMode: 'ptt', pttKey: 'Shift+A', pttToggle: true }, native.features);
    const { options } = native.bindings[0]!;
    expect(options.toggle).toBe(true);
    options.onToggle();
    options.onToggle();
    options.onState(true);
    options.onState(false);
    expect(sentOf(host, 'onPttState')).toEqual([true, false, true, false]);
    const clears = native.clears;
    host.host.settings.setSettings({ voiceMode: 'vad' });
    expect(native.clears).toBe(clears + 1);
    expect(results(host)).toHaveLength(1);
  });
});

describe('every re-registration starts from released', () => {
  const latches: {
    name: string;
    settings: SettingsPatch;
    latch: (t: TestHost, options: NativePttOptions | undefined) => void;
  }[] = [
    {
      name: 'a toggle latched through the key hook',
      settings: { voiceMode: 'ptt', pttKey: 'Shift+A', pttToggle: true },
      latch: (_t, options) => options!.onToggle(),
    },
    {
      name: 'a key held through the key hook',
      settings: { voiceMode: 'ptt', pttKey: 'Shift+A' },
      latch: (_t, options) => options!.onState(true),
    },
    {
      name: 'a toggle latched through the OS hotkey',
      settings: { voiceMode: 'ptt', pttKey: 'F9', pttExclusive: true, pttToggle: true },
      latch: (t) => t.fake.globalHotkeys.press('F9'),
    },
  ];
  const changes: SettingsPatch[] = [
    { voiceMode: 'vad' },
    { pttToggle: false },
    { pttToggle: true },
    { pttKey: 'F10' },
    { pttExclusive: false },
  ];
  for (const l of latches)
    for (const change of changes)
      it(`${l.name}, then ${JSON.stringify(change)}: the view hears the release, once`, async () => {
        const native = nativeDouble({ ready: true });
        const host = await start(l.settings, native.features);
        l.latch(host, native.bindings.at(-1)?.options);
        expect(sentOf(host, 'onPttState')).toEqual([true]);
        host.host.settings.setSettings(change);
        await new Promise((r) => setTimeout(r, 0));
        expect(sentOf(host, 'onPttState')).toEqual([true, false]);
      });

  it('a release with nothing held sends nothing; the next toggle after a change starts from off', async () => {
    const native = nativeDouble({ ready: true });
    const host = await start({ voiceMode: 'ptt', pttKey: 'Shift+A', pttToggle: true }, native.features);
    host.host.settings.setSettings({ pttKey: 'Shift+B' });
    await new Promise((r) => setTimeout(r, 0));
    expect(sentOf(host, 'onPttState')).toEqual([]);
    native.bindings.at(-1)!.options.onToggle();
    host.host.settings.setSettings({ pttKey: 'Shift+C' });
    await new Promise((r) => setTimeout(r, 0));
    native.bindings.at(-1)!.options.onToggle();
    expect(sentOf(host, 'onPttState')).toEqual([true, false, true]);
  });
});

describe('OS hotkey presses', () => {
  it('hold mode sends a pulse for each press and repeat, and no talking state', async () => {
    const host = await start({ voiceMode: 'ptt', pttKey: 'F9', pttExclusive: true });
    for (let i = 0; i < 3; i += 1) host.fake.globalHotkeys.press('F9');
    expect(sentOf(host, 'onPttPulse')).toHaveLength(3);
    expect(sentOf(host, 'onPttState')).toEqual([]);
  });

  it('toggle mode flips once per press; OS repeats of a held key do not flip again', async () => {
    let clock = 10_000;
    const host = await start({ voiceMode: 'ptt', pttKey: 'F9', pttExclusive: true, pttToggle: true });
    // The clock is read by the controller through Date.now.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    const press = (at: number) => {
      clock = at;
      host.fake.globalHotkeys.press('F9');
    };
    press(10_000); // on
    // held: the OS repeats after its delay, then every ~33 ms
    for (let at = 10_500; at < 12_000; at += 33) press(at);
    press(12_000 + TOGGLE_REPEAT_GAP_MS); // released, pressed again: off
    press(14_000); // on
    expect(sentOf(host, 'onPttState')).toEqual([true, false, true]);
  });
});

describe('fixed hotkeys', () => {
  it('Control+Shift+L flips click-through, tells the view and saves it each time', async () => {
    const host = await start({ voiceMode: 'vad' });
    const win = host.main();
    host.fake.globalHotkeys.press(CLICK_THROUGH_HOTKEY);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(host.settingsFile()?.clickThrough).toBe(true);
    host.fake.globalHotkeys.press(CLICK_THROUGH_HOTKEY);
    expect(win.ignoreMouse.ignore).toBe(false);
    expect(host.settingsFile()?.clickThrough).toBe(false);
    expect(sentOf(host, 'onClickThroughChange')).toEqual([true, false]);
  });

  it('Control+Shift+M hides a visible main window off the taskbar and brings a hidden one back, focused', async () => {
    const host = await start({ voiceMode: 'vad' });
    const win = host.main();
    win.ready();
    expect(win.visible).toBe(true);
    host.fake.globalHotkeys.press(SHOW_HIDE_HOTKEY);
    expect(win.visible).toBe(false);
    expect(win.skipTaskbar).toBe(true);
    host.fake.globalHotkeys.press(SHOW_HIDE_HOTKEY);
    expect(win.visible).toBe(true);
    expect(win.skipTaskbar).toBe(false);
    expect(win.focused).toBe(true);
  });

  it('without a main window both do nothing; quitting unregisters every hotkey', async () => {
    const host = await start({ voiceMode: 'ptt', pttKey: 'F9', pttExclusive: true });
    const win = host.main();
    host.host.state.mainWindow = null;
    expect(host.fake.globalHotkeys.press(SHOW_HIDE_HOTKEY)).toBe(true);
    expect(win.visible).toBe(false);
    host.fake.globalHotkeys.press(CLICK_THROUGH_HOTKEY);
    expect(host.host.settings.current.clickThrough).toBe(false);
    host.fake.app.quit();
    expect(host.fake.globalHotkeys.registered.size).toBe(0);
  });
});
