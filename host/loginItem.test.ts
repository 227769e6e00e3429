/*
 * Checks how the launchAtLogin setting and the operating system's login item are kept in step. The
 * first group gives the controller a fake platform and a small settings store, then compares the
 * calls made to the system, the saved fields and the log. The second group runs a whole host,
 * where the same rules apply at startup and on a setSettings request, and also reads the settings
 * file. In both, the fake's login item state stands for what the system reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredSettings } from './bridgeContract';
import { createLoginItemController } from './loginItem';
import { createMemoryLogger } from './logger';
import { createFakePlatform } from './platform/fake';
import { startTestHost, type TestHost } from './testing/harness';

const EXE = '/opt/tavimo/tavimo';
/**
 * Registration names both the executable and the marker argument, while removal passes nothing but
 * the flag.
 */
const REGISTER = { openAtLogin: true, path: EXE, args: ['--auto-launched'] };
const REMOVE = { openAtLogin: false };

type ItemState = 'absent' | 'active' | 'disabled';

function setup(os: string, item: ItemState, launchAtLogin: boolean) {
  const fake = createFakePlatform({ os, paths: { exe: EXE } });
  // Active and disabled differ only in executableWillLaunchAtLogin: a disabled item is still
  // registered but will not run.
  fake.loginItem.state = {
    openAtLogin: item !== 'absent',
    executableWillLaunchAtLogin: item === 'active',
    args: item === 'absent' ? [] : ['--auto-launched'],
    path: item === 'absent' ? undefined : EXE,
  };
  const settings = { launchAtLogin } as StoredSettings;
  const saved: Partial<StoredSettings>[] = [];
  // Updates are merged into the same object the test passes to applyLaunchAtLogin, so a mirrored
  // change shows there, and saved records what was written.
  const store = {
    update(fields: Partial<StoredSettings>) {
      Object.assign(settings, fields);
      saved.push(fields);
    },
  };
  const log = createMemoryLogger();
  const controller = createLoginItemController({ platform: fake, settings: store, logger: log });
  // Reads of the login item are left out, so the expected lists hold only changes, in the order
  // they were made.
  const sets = () => fake.calls.filter((c) => c.name === 'loginItem.set').map((c) => c.args[0]);
  return { fake, settings, saved, log, controller, sets };
}

describe('applyLaunchAtLogin', () => {
  // On Windows a disabled item wins over the setting: without force nothing is registered and
  // launchAtLogin becomes false. With force the item is removed and then registered again, and the
  // setting stays true. Force changes nothing when the setting is off, as the two rows for an
  // active item show.
  it.each([
    // os, item before, launchAtLogin, force → set calls, launchAtLogin after
    ['win32', 'absent', true, false, [REGISTER], true],
    ['win32', 'active', true, false, [REGISTER], true],
    ['win32', 'disabled', true, false, [], false],
    ['win32', 'disabled', true, true, [REMOVE, REGISTER], true],
    ['win32', 'active', false, false, [REMOVE], false],
    ['win32', 'active', false, true, [REMOVE], false],
    // only Windows reports an item the user switched off
    ['darwin', 'disabled', true, false, [REGISTER], true],
    ['darwin', 'absent', true, true, [REGISTER], true],
    ['darwin', 'active', false, false, [REMOVE], false],
  ] as const)('%s, item %s, launchAtLogin %s, forced %s', (os, item, on, force, calls, after) => {
    const t = setup(os, item, on);
    t.controller.applyLaunchAtLogin(t.settings, force);
    expect(t.sets()).toEqual(calls);
    expect(t.settings.launchAtLogin).toBe(after);
    // True for a single row, the unforced Windows one with a disabled item; in the others nothing
    // may be saved or logged.
    const mirrored = item === 'disabled' && os === 'win32' && on && !force;
    expect(t.saved).toEqual(mirrored ? [{ launchAtLogin: false }] : []);
    expect(t.log.lines.map((l) => l.msg)).toEqual(
      mirrored ? ['autostart: disabled by the user at the OS level; mirroring into settings'] : [],
    );
    if (on && !mirrored) expect(t.fake.loginItem.state).toMatchObject({ openAtLogin: true });
  });

  it('asks the OS about the running executable with the marker', () => {
    const t = setup('win32', 'absent', true);
    t.controller.applyLaunchAtLogin(t.settings);
    // The query carries the same path and arguments as the registration, so the answer is about
    // the item the host itself creates.
    expect(t.fake.calls.find((c) => c.name === 'loginItem.get')?.args).toEqual([
      { path: EXE, args: ['--auto-launched'] },
    ]);
  });

  it('does nothing where the platform has no login item', () => {
    const fake = createFakePlatform({ os: 'linux', loginItemSupported: false });
    const settings = { launchAtLogin: true } as StoredSettings;
    // Force is on and the setting is true, the strongest request there is, yet neither the login
    // item nor the store may be touched.
    createLoginItemController({
      platform: fake,
      settings: { update: () => expect.unreachable() },
      logger: createMemoryLogger(),
    }).applyLaunchAtLogin(settings, true);
    expect(fake.callNames('loginItem.')).toEqual([]);
  });

  it('an OS failure is logged as a warning and the settings stay', () => {
    const t = setup('win32', 'disabled', true);
    // The item is disabled, so a successful read would have switched the setting off. It stays
    // true because a failed read says nothing about the user's choice.
    t.fake.loginItem.get = () => {
      throw new Error('registry refused');
    };
    t.controller.applyLaunchAtLogin(t.settings);
    expect(t.settings.launchAtLogin).toBe(true);
    expect(t.log.lines.map((l) => [l.level, l.msg])).toEqual([
      ['warn', 'autostart: failed to update login-item state'],
    ]);
  });
});

describe('the login item in the host', () => {
  let t: TestHost | null = null;
  afterEach(() => {
    t?.cleanup();
    t = null;
  });

  const disabledByUser = (host: TestHost) => {
    host.fake.loginItem.state = {
      openAtLogin: true,
      executableWillLaunchAtLogin: false,
      args: ['--auto-launched'],
      path: '/opt/tavimo/tavimo',
    };
  };

  it('at start, an item the user disabled turns launchAtLogin off in settings.json', async () => {
    // The start is held back so that the item can be marked as disabled before the host becomes
    // ready and looks at it.
    t = await startTestHost({
      os: 'win32',
      readyAtOnce: false,
      awaitReady: false,
      settingsText: '{"launchAtLogin": true}',
    });
    disabledByUser(t);
    t.fake.app.makeReady();
    await t.host.ready;
    expect(t.host.settings.current.launchAtLogin).toBe(false);
    // The file is checked as well as the value in memory, since the mirrored setting has to
    // survive a restart.
    expect(t.settingsFile()).toMatchObject({ launchAtLogin: false });
  });

  it('switching it on again re-registers; a launchHidden change alone does not force', async () => {
    t = await startTestHost({ os: 'win32', settingsText: '{"launchAtLogin": true}' });
    // Done after the start, so the host first learns of the disabled item while handling the next
    // settings request.
    disabledByUser(t);
    // The request names only launchHidden, yet the reply already has launchAtLogin off: the item
    // is looked at again and the user's choice is kept.
    const hidden = await t.fake.bridge.request('setSettings', [{ launchHidden: false }], t.main());
    expect(hidden.launchAtLogin).toBe(false);
    expect(t.settingsFile()).toMatchObject({ launchAtLogin: false, launchHidden: false });

    // Here launchAtLogin itself goes from false to true, which overrides the disabled item and
    // leaves it registered and due to run.
    const on = await t.fake.bridge.request('setSettings', [{ launchAtLogin: true }], t.main());
    expect(on.launchAtLogin).toBe(true);
    expect(t.fake.loginItem.state).toEqual({
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
      args: ['--auto-launched'],
      path: '/opt/tavimo/tavimo',
    });
    expect(t.settingsFile()).toMatchObject({ launchAtLogin: true });
  });
});
