/*
 * Exercises the settings store on real files under a temporary root, from loading through patching
 * to saving. A case usually puts text in settings.json or leaves it missing, builds a store over
 * the folder, loads or patches, and then checks the live record, the file or the memory log.
 * Building another store over the same folder plays the next start, since it knows only what
 * reached the disk. Failures are made by swapping single file operations, and side effects are
 * watched through mock functions put on the store's hooks.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BRIDGE_URL, DEFAULT_SETTINGS } from '../src/lib/defaults';
import { createMemoryLogger, type MemoryLogger } from './logger';
import { createSettingsStore, type SettingsFs, type SettingsStore } from './settings';
import { makeTempRoot } from './testing/harness';

let root = '';
let dir = '';
let file = '';
let log: MemoryLogger;

beforeEach(() => {
  root = makeTempRoot();
  dir = join(root, 'userData');
  file = join(dir, 'settings.json');
  log = createMemoryLogger();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * dir is read at the time of the call, so a case may point dir and file elsewhere before building
 * its store.
 */
const store = (fsImpl?: SettingsFs): SettingsStore => createSettingsStore({ dir, logger: log, fs: fsImpl });
const writeFile = (text: string) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, text);
};
const readFile = () => fs.readFileSync(file, 'utf8');
const defaults = () => ({ ...DEFAULT_SETTINGS });

describe('loading the settings file', () => {
  it.each<[string, (() => void) | null]>([
    ['missing', null],
    ['empty', () => writeFile('')],
    ['not JSON', () => writeFile('{"pttKey": "F5",')],
    ['a list', () => writeFile('[{"pttKey":"F5"}]')],
    ['null', () => writeFile('null')],
    ['a text', () => writeFile('"pttKey"')],
    ['a number', () => writeFile('12')],
    ['unreadable (a folder)', () => fs.mkdirSync(file, { recursive: true })],
  ])('%s: loads the defaults, logs once, and the next save writes a valid file', (_name, arrange) => {
    arrange?.();
    const settings = store();
    expect(settings.loadSettings()).toEqual(defaults());
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.msg).toMatch(/^settings: /);
    // A file cannot be renamed over a folder, so the folder is removed before the save.
    if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) fs.rmdirSync(file);
    expect(settings.saveSettings()).toBe(true);
    expect(JSON.parse(readFile())).toEqual(defaults());
  });

  it("reads through a UTF-8 byte-order mark, so the next save keeps the user's settings", () => {
    // JSON.parse rejects a leading byte-order mark, so without stripping it the file would count
    // as damaged and the next save would replace F7 with the default key. The marker is true so
    // that 0.2 is not migrated to 0.12.
    writeFile('\uFEFF{"pttKey": "F7", "vadThresholdIsLevel": true, "vadThreshold": 0.2}');
    const settings = store();
    expect(settings.loadSettings()).toMatchObject({ pttKey: 'F7', vadThreshold: 0.2 });
    expect(log.lines).toEqual([]);
    settings.setSettings({ pttToggle: true });
    expect(JSON.parse(readFile())).toMatchObject({ pttKey: 'F7', pttToggle: true });
  });

  it('removes temporary copies a crashed run left beside the file', () => {
    writeFile('{}');
    fs.writeFileSync(`${file}.1.tmp`, '{"half');
    store().loadSettings();
    expect(fs.existsSync(`${file}.1.tmp`)).toBe(false);
  });

  it('a value nested too deep to write does not wedge saving: known keys fall back, others go, logged once', () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // One deep value sits under an unknown key and one inside a known key, because they end
    // differently: junk disappears from the record, while windowBounds goes back to its default.
    writeFile(`{"pttKey": "F4", "junk": ${deep}, "windowBounds": {"x": ${deep}}}`);
    const settings = store();
    settings.loadSettings();
    expect(settings.setSettings({ pttKey: 'F6' }).pttKey).toBe('F6');
    settings.setSettings({ pttToggle: true });
    const saved = JSON.parse(readFile()) as Record<string, unknown>;
    expect(saved).toMatchObject({
      pttKey: 'F6',
      pttToggle: true,
      windowBounds: DEFAULT_SETTINGS.windowBounds,
    });
    expect('junk' in saved).toBe(false);
    expect(settings.getSettings()).not.toHaveProperty('junk');
    // One line for each of the two values, although two saves ran: the first save must also take
    // them out of the live record, or the second would meet and log them again.
    expect(log.lines.map((l) => l.msg)).toEqual([
      'settings: a value that cannot be saved was dropped',
      'settings: a value that cannot be saved was dropped',
    ]);
  });

  // Columns: the stored record, then the threshold and marker expected after loading. A stored
  // threshold is kept only if the marker is true and it is a number from 0 to 0.6, both ends
  // included; otherwise it becomes 0.12. So 0.3 with marker false becomes 0.12, while 0.25 with
  // marker true stays. The marker is true after loading in each row, so a migrated value, once
  // saved, passes unchanged at the next start.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['no marker, an old probability', { vadThreshold: 0.5 }, 0.12, true],
    ['marker false', { vadThreshold: 0.3, vadThresholdIsLevel: false }, 0.12, true],
    ['above the scale', { vadThreshold: 0.7, vadThresholdIsLevel: true }, 0.12, true],
    ['negative', { vadThreshold: -0.01, vadThresholdIsLevel: true }, 0.12, true],
    ['a text', { vadThreshold: '0.3', vadThresholdIsLevel: true }, 0.12, true],
    ['missing threshold', { vadThresholdIsLevel: true }, 0.12, true],
    ['0 stays', { vadThreshold: 0, vadThresholdIsLevel: true }, 0, true],
    ['0.6 stays', { vadThreshold: 0.6, vadThresholdIsLevel: true }, 0.6, true],
    ['a level stays', { vadThreshold: 0.25, vadThresholdIsLevel: true }, 0.25, true],
  ])('threshold migration: %s', (_name, stored, threshold, marker) => {
    writeFile(JSON.stringify(stored));
    const loaded = store().loadSettings();
    expect(loaded.vadThreshold).toBe(threshold);
    expect(loaded.vadThresholdIsLevel).toBe(marker);
  });

  it('pins the service URL on load and leaves the file alone until the next save', () => {
    const text = JSON.stringify({ bridgeUrl: 'https://elsewhere.example', pttKey: 'F9' });
    writeFile(text);
    const settings = store();
    expect(settings.loadSettings()).toMatchObject({ bridgeUrl: DEFAULT_BRIDGE_URL, pttKey: 'F9' });
    expect(readFile()).toBe(text);
    settings.saveSettings();
    expect(JSON.parse(readFile()).bridgeUrl).toBe(DEFAULT_BRIDGE_URL);
  });

  it('takes top-level keys whole, with no deep merge and no type checks', () => {
    writeFile(JSON.stringify({ windowBounds: { width: 900 }, micGain: 'loud', launchAtLogin: true }));
    const loaded = store().loadSettings();
    expect(loaded.windowBounds).toEqual({ width: 900 });
    // Even a text survives where the default is a number. The threshold is the exception, as the
    // migration table shows with '0.3' becoming 0.12.
    expect(loaded.micGain).toBe('loud');
    expect(loaded.launchAtLogin).toBe(true);
  });

  it('keeps unknown keys, a "__proto__" key among them, as ordinary keys through a round trip', () => {
    // Written as raw text because __proto__ in an object literal would set the prototype, whereas
    // JSON.parse makes it an ordinary own key.
    writeFile('{"zeta":{"a":[1,2]},"__proto__":{"polluted":true},"pttKey":"F2","alpha":null}');
    const settings = store();
    const loaded = settings.loadSettings();
    // Copying that key by plain assignment would run the __proto__ setter and swap the record's
    // prototype, so the store has to copy it without going through the setter.
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((loaded as Record<string, unknown>).polluted).toBeUndefined();
    // The 16 default keys come first, whatever the file's order: pttKey is third in the text but
    // keeps its table place. Unknown keys follow in file order. Adding a default setting changes
    // this 16 and the one further down.
    expect(Object.keys(loaded).slice(16)).toEqual(['zeta', '__proto__', 'alpha']);

    settings.setSettings({ beta: 2 });
    const written = JSON.parse(readFile());
    expect(Object.keys(written)).toEqual([
      ...Object.keys(DEFAULT_SETTINGS),
      'zeta',
      '__proto__',
      'alpha',
      'beta',
    ]);
    expect(Object.getOwnPropertyDescriptor(written, '__proto__')?.value).toEqual({ polluted: true });
    expect(written.zeta).toEqual({ a: [1, 2] });
  });
});

describe('saving the settings file', () => {
  it('writes the whole record with two-space indent, table order and no trailing newline', () => {
    const settings = store();
    settings.loadSettings();
    settings.setSettings({ pttKey: 'Shift+A', extra: 'kept' });
    const expected =
      '{\n' +
      '  "pttKey": "Shift+A",\n' +
      '  "pttToggle": false,\n' +
      '  "pttExclusive": false,\n' +
      '  "voiceMode": "vad",\n' +
      '  "vadThreshold": 0.12,\n' +
      '  "vadThresholdIsLevel": true,\n' +
      '  "micGain": 1,\n' +
      '  "windowBounds": null,\n' +
      '  "quickViewPos": null,\n' +
      '  "clickThrough": false,\n' +
      `  "bridgeUrl": "${DEFAULT_BRIDGE_URL}",\n` +
      '  "launchAtLogin": false,\n' +
      '  "launchHidden": true,\n' +
      '  "inputDeviceId": null,\n' +
      '  "outputDeviceId": null,\n' +
      '  "noiseSuppression": true,\n' +
      '  "extra": "kept"\n' +
      '}';
    expect(fs.readFileSync(file)).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('creates the data folder with its parents', () => {
    dir = join(root, 'a', 'b', 'userData');
    file = join(dir, 'settings.json');
    expect(store().saveSettings()).toBe(true);
    expect(JSON.parse(readFile())).toEqual(defaults());
  });

  // A write that fails part-way must leave the last good file: a torn file would load as the defaults and
  // silently reset launch-at-login and the push-to-talk key.
  it.each<[string, Partial<SettingsFs>]>([
    [
      'the disk fills up mid-write',
      {
        writeSync: ((fd: number) => {
          // Part of a record really reaches the open file before the error, so there is a torn
          // copy to clean up.
          fs.writeSync(fd, '{"pttKey": "Sh');
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }) as SettingsFs['writeSync'],
      },
    ],
    [
      'the rename is refused',
      {
        renameSync: (() => {
          throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
        }) as SettingsFs['renameSync'],
      },
    ],
  ])('%s: the old file stays whole, no temporary file is left, the failure is logged', (_name, failing) => {
    const good = JSON.stringify({ ...defaults(), launchAtLogin: true, pttKey: 'F8' }, null, 2);
    writeFile(good);
    const settings = store({ ...fs, ...failing } as SettingsFs);
    settings.loadSettings();
    const answer = settings.setSettings({ pttKey: 'Shift+B' });

    // A failed save does not undo the patch: the new key is live for this run, while the file
    // keeps F8.
    expect(answer.pttKey).toBe('Shift+B');
    expect(settings.current.pttKey).toBe('Shift+B');
    expect(readFile()).toBe(good);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.msg)).toEqual([
      'settings: failed to save',
    ]);
    expect(store().loadSettings()).toMatchObject({ launchAtLogin: true, pttKey: 'F8' });
  });

  it('replaces the file by renaming a finished file beside it', () => {
    const renames: [string, string][] = [];
    const spying = {
      ...fs,
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        renames.push([String(from), String(to)]);
        // At the moment of the rename the source must already be complete JSON with the new key,
        // since the rename makes it the settings file at once.
        expect(JSON.parse(fs.readFileSync(from, 'utf8')).pttKey).toBe('F4');
        fs.renameSync(from, to);
      },
    } as SettingsFs;
    const settings = store(spying);
    settings.setSettings({ pttKey: 'F4' });
    expect(renames).toHaveLength(1);
    expect(renames[0]?.[1]).toBe(file);
    // The temporary file has to be in the same folder, because a rename cannot cross file systems.
    expect(join(renames[0]?.[0] ?? '', '..')).toBe(dir);
    expect(renames[0]?.[0]).not.toBe(file);
  });
});

describe('setSettings', () => {
  const hooked = () => {
    const settings = store();
    settings.loadSettings();
    const hooks = {
      registerPttHotkey: vi.fn(),
      applyClickThrough: vi.fn(),
      applyLaunchAtLogin: vi.fn(),
    };
    // The hooks go on after loading, so the mocks count only calls made by setSettings. The store
    // has to look them up when it needs them, since they are replaced after it was built.
    Object.assign(settings.hooks, hooks);
    return { settings, hooks };
  };

  // Expected values: ptt is a number of calls, click the argument lists, login the second argument
  // of each call. For the push-to-talk keys the presence of the key in the patch is enough, so
  // pttToggle false over false still gives 1; clickThrough needs a real change, so false over
  // false gives no call. launchAtLogin in the patch makes login true whatever its value, even
  // beside launchHidden, which alone gives false.
  it.each<[string, Record<string, unknown>, { ptt: number; click: unknown[][]; login: unknown[] }]>([
    ['pttKey re-registers the key', { pttKey: 'F1' }, { ptt: 1, click: [], login: [] }],
    [
      'pttToggle equal to the current value still re-registers',
      { pttToggle: false },
      { ptt: 1, click: [], login: [] },
    ],
    ['pttExclusive re-registers', { pttExclusive: true }, { ptt: 1, click: [], login: [] }],
    ['voiceMode re-registers', { voiceMode: 'ptt' }, { ptt: 1, click: [], login: [] }],
    [
      'two push-to-talk keys re-register once',
      { pttKey: 'F1', voiceMode: 'ptt' },
      { ptt: 1, click: [], login: [] },
    ],
    ['clickThrough changed applies it', { clickThrough: true }, { ptt: 0, click: [[true]], login: [] }],
    [
      'clickThrough unchanged does not touch the window',
      { clickThrough: false },
      { ptt: 0, click: [], login: [] },
    ],
    ['launchAtLogin reconciles, forced', { launchAtLogin: true }, { ptt: 0, click: [], login: [true] }],
    ['launchHidden reconciles, not forced', { launchHidden: false }, { ptt: 0, click: [], login: [false] }],
    ['both: forced', { launchHidden: false, launchAtLogin: false }, { ptt: 0, click: [], login: [true] }],
    ['an unrelated key has no side effect', { micGain: 1.5 }, { ptt: 0, click: [], login: [] }],
  ])('%s', (_name, patch, expected) => {
    const { settings, hooks } = hooked();
    const answer = settings.setSettings(patch);
    expect(answer).toMatchObject(patch);
    expect(JSON.parse(readFile())).toMatchObject(patch);
    expect(hooks.registerPttHotkey).toHaveBeenCalledTimes(expected.ptt);
    expect(hooks.applyClickThrough.mock.calls).toEqual(expected.click);
    expect(hooks.applyLaunchAtLogin.mock.calls.map((call) => call[1])).toEqual(expected.login);
    // Identity, not equality: the hook must receive the record that is live after the patch, not
    // the one it replaced.
    for (const call of hooks.applyLaunchAtLogin.mock.calls) expect(call[0]).toBe(settings.current);
  });

  it('a patch of only bridgeUrl keeps the built-in URL and still rewrites the file', () => {
    const { settings } = hooked();
    expect(fs.existsSync(file)).toBe(false);
    expect(settings.setSettings({ bridgeUrl: 'https://evil.example' }).bridgeUrl).toBe(DEFAULT_BRIDGE_URL);
    expect(JSON.parse(readFile()).bridgeUrl).toBe(DEFAULT_BRIDGE_URL);
  });

  it('stores patches unvalidated; the next start migrates an out-of-scale threshold', () => {
    const { settings } = hooked();
    expect(settings.setSettings({ vadThreshold: 0.9 }).vadThreshold).toBe(0.9);
    expect(JSON.parse(readFile()).vadThreshold).toBe(0.9);
    expect(store().loadSettings().vadThreshold).toBe(0.12);
  });

  it('replaces the live record with a merged copy and keeps the order of first appearance', () => {
    const { settings } = hooked();
    const before = settings.current;
    settings.setSettings({ later: 1 });
    settings.setSettings({ pttKey: 'F3', first: true });
    // A reference taken earlier keeps pointing at the old record, so code that needs fresh values
    // must read current again.
    expect(settings.current).not.toBe(before);
    expect(Object.keys(settings.current).slice(16)).toEqual(['later', 'first']);
  });

  it('a failing side effect is logged and the answer still comes', () => {
    const { settings, hooks } = hooked();
    hooks.registerPttHotkey.mockImplementation(() => {
      throw new Error('hook broke');
    });
    expect(settings.setSettings({ pttKey: 'F6' }).pttKey).toBe('F6');
    expect(log.lines.some((l) => l.level === 'error' && l.msg === 'settings: side effect failed')).toBe(true);
  });

  // typeof answers 'object' for null and for a list, so a plain typeof check would let both
  // through.
  it.each([null, 'pttKey', 3, [1, 2]])('refuses a patch that is not a record (%j)', (patch) => {
    const { settings } = hooked();
    expect(() => settings.setSettings(patch as never)).toThrow(TypeError);
    expect(fs.existsSync(file)).toBe(false);
  });
});
