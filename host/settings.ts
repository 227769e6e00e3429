/**
 * The host's one settings record, mirrored to "settings.json" in the per-user data directory. Loaded once at
 * start, read and patched by the views, changed in place by host features; every change is written at once,
 * whole and synchronously. The service base URL is never user-controlled: it is pinned to the built-in value
 * on every load, patch and save.
 */
import * as nodeFs from 'node:fs';
import { removeStaleTemps, tempPathFor, writeFileAtomic, type AtomicWriteFs } from './atomicFile';
import { join } from 'node:path';
import type { HostSettings, SettingsPatch, StoredSettings } from './bridgeContract';
import type { Logger } from './logger';
import { DEFAULT_BRIDGE_URL, DEFAULT_SETTINGS } from '../src/lib/defaults';

export const SETTINGS_FILE = 'settings.json';

/** The level scale's default threshold and its bounds. */
export const DEFAULT_VAD_THRESHOLD = 0.12;
export const MAX_VAD_THRESHOLD = 0.6;

const PTT_KEYS = ['pttKey', 'pttToggle', 'pttExclusive', 'voiceMode'] as const;

/** The file operations the store needs; tests replace them to simulate failures. */
export type SettingsFs = AtomicWriteFs & Pick<typeof nodeFs, 'readFileSync'>;

/** Side effects of a patch; the features that own them fill these in, until then they do nothing. */
export interface SettingsHooks {
  registerPttHotkey(): void;
  applyClickThrough(on: boolean): void;
  applyLaunchAtLogin(settings: StoredSettings, force: boolean): void;
}

export interface SettingsStoreOptions {
  /** The per-user data directory. */
  dir: string;
  logger: Logger;
  defaults?: Readonly<HostSettings>;
  builtInUrl?: string;
  fs?: SettingsFs;
  pid?: number;
}

export interface SettingsStore {
  /** settingsPath: the file's full path. */
  readonly path: string;
  /** The live record. */
  readonly current: StoredSettings;
  readonly hooks: SettingsHooks;
  loadSettings(): StoredSettings;
  /** Writes the whole record; never throws. Answers whether the file was written. */
  saveSettings(record?: StoredSettings): boolean;
  getSettings(): StoredSettings;
  setSettings(patch: SettingsPatch): StoredSettings;
  /** Changes single fields of the live record in place and saves it (geometry, toggles). */
  update(fields: Partial<StoredSettings>): void;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Copies own keys as plain data properties. Assignment would treat a "__proto__" key from a file or a patch
 * as a prototype change; here it stays an ordinary key.
 */
function assignOwn(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, {
      value: source[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Older files stored the threshold as a probability; such a value must not reach the level-scale gate. The
 * marker is read from the file itself: the defaults underneath would otherwise supply it.
 */
function migrateThreshold(record: Record<string, unknown>, stored: Record<string, unknown>): void {
  const value = record.vadThreshold;
  if (
    stored.vadThresholdIsLevel !== true ||
    typeof value !== 'number' ||
    !(value >= 0 && value <= MAX_VAD_THRESHOLD)
  ) {
    record.vadThreshold = DEFAULT_VAD_THRESHOLD;
    record.vadThresholdIsLevel = true;
  }
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const fs = options.fs ?? nodeFs;
  const defaults = options.defaults ?? DEFAULT_SETTINGS;
  const builtInUrl = options.builtInUrl ?? DEFAULT_BRIDGE_URL;
  const logger = options.logger;
  const path = join(options.dir, SETTINGS_FILE);
  const pid = options.pid ?? process.pid;
  const tempPath = tempPathFor(path, pid);

  const fresh = (): StoredSettings => ({ ...defaults, bridgeUrl: builtInUrl }) as StoredSettings;
  let current: StoredSettings = fresh();

  const hooks: SettingsHooks = {
    registerPttHotkey: () => {},
    applyClickThrough: () => {},
    applyLaunchAtLogin: () => {},
  };

  // Side effects are best-effort: a failing one is logged and the patch still stands.
  const runHook = (name: keyof SettingsHooks, run: () => unknown) => {
    try {
      const result = run();
      if (result instanceof Promise) {
        result.catch((err: unknown) => logger.error({ err, hook: name }, 'settings: side effect failed'));
      }
    } catch (err) {
      logger.error({ err, hook: name }, 'settings: side effect failed');
    }
  };

  const readFile = (): Record<string, unknown> | null => {
    let text: string;
    try {
      text = fs.readFileSync(path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
        logger.info('settings: no settings file yet, using defaults');
      } else {
        logger.warn({ err }, 'settings: cannot read the settings file, using defaults');
      }
      return null;
    }
    let parsed: unknown;
    try {
      // Old Windows editors start the file with a byte-order mark, which JSON does not allow.
      parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch (err) {
      logger.warn({ err }, 'settings: the settings file is not valid JSON, using defaults');
      return null;
    }
    if (!isRecord(parsed)) {
      logger.warn('settings: the settings file holds no settings record, using defaults');
      return null;
    }
    return parsed;
  };

  const droppedLogged = new Set<string>();

  /**
   * The file's text. A value JSON cannot write (nested thousands deep, a BigInt) must not make every
   * later save fail: such a value of a known key falls back to its default, an unknown key is dropped,
   * both from the live record too, and each is logged once.
   */
  const serialise = (record: StoredSettings): string => {
    try {
      return JSON.stringify(record, null, 2);
    } catch {
      const live = record as Record<string, unknown>;
      for (const key of Object.keys(live)) {
        try {
          JSON.stringify(live[key]);
          continue;
        } catch {
          // this value cannot be written
        }
        const known = hasOwn(defaults, key);
        if (known) live[key] = (defaults as Record<string, unknown>)[key];
        else delete live[key];
        if (!droppedLogged.has(key)) {
          droppedLogged.add(key);
          logger.warn({ key, reset: known }, 'settings: a value that cannot be saved was dropped');
        }
      }
      return JSON.stringify(record, null, 2);
    }
  };

  const saveSettings = (record: StoredSettings = current): boolean => {
    const pinned = record.bridgeUrl === builtInUrl ? record : { ...record, bridgeUrl: builtInUrl };
    try {
      const data = serialise(pinned);
      // Atomic: a torn file would load as the defaults and silently reset the user's choices.
      writeFileAtomic(fs, { dir: options.dir, path, tempPath, data });
      return true;
    } catch (err) {
      logger.error({ err }, 'settings: failed to save');
      return false;
    }
  };

  return {
    path,
    get current() {
      return current;
    },
    hooks,
    loadSettings() {
      removeStaleTemps(fs, path, pid);
      const stored = readFile();
      const record = fresh() as Record<string, unknown>;
      if (stored) {
        // No deep merge: a stored windowBounds replaces the whole default.
        assignOwn(record, stored);
        record.bridgeUrl = builtInUrl;
        migrateThreshold(record, stored);
      }
      current = record as StoredSettings;
      return current;
    },
    saveSettings,
    getSettings: () => current,
    setSettings(patch) {
      if (!isRecord(patch)) throw new TypeError('settings: a patch must be a record');
      const previous = current;
      const next: Record<string, unknown> = {};
      assignOwn(next, current);
      assignOwn(next, patch);
      next.bridgeUrl = builtInUrl;
      current = next as StoredSettings;
      saveSettings(current);

      if (PTT_KEYS.some((key) => hasOwn(patch, key))) {
        runHook('registerPttHotkey', () => hooks.registerPttHotkey());
      }
      if (hasOwn(patch, 'clickThrough') && patch.clickThrough !== previous.clickThrough) {
        const on = current.clickThrough === true;
        runHook('applyClickThrough', () => hooks.applyClickThrough(on));
      }
      if (hasOwn(patch, 'launchAtLogin') || hasOwn(patch, 'launchHidden')) {
        const force = hasOwn(patch, 'launchAtLogin');
        runHook('applyLaunchAtLogin', () => hooks.applyLaunchAtLogin(current, force));
      }
      return current;
    },
    update(fields) {
      assignOwn(current as Record<string, unknown>, fields as Record<string, unknown>);
      current.bridgeUrl = builtInUrl;
      saveSettings(current);
    },
  };
}
