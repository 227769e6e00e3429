/**
 * What the stand-in did and could not do, kept readable for tests and for whoever looks into a run: the
 * file "standin-state.json" in the user-data folder is rewritten after every change.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AlwaysOnTopLevel, Rect, WindowRole } from '../types';
import type { ShellRecord } from './shell';
import type { UpdaterRecord } from './updater';

export interface WindowRecord {
  id: number;
  role: WindowRole;
  title: string;
  url: string;
  bounds: Rect;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  destroyed: boolean;
  /** Creation options as asked; of them only the size limits are carried out (no transparency, no shadow). */
  options: {
    frame: boolean;
    transparent: boolean;
    backgroundColor: string;
    resizable: boolean;
    movable: boolean;
    hasShadow: boolean;
    focusable: boolean;
    icon: string;
    minSize: { width: number; height: number } | null;
    maxSize: { width: number; height: number } | null;
  };
  /** Requests recorded, not carried out: Chromium offers none of these to a page's window. */
  unsupported: {
    skipTaskbar: boolean;
    alwaysOnTop: boolean;
    alwaysOnTopLevel: AlwaysOnTopLevel | null;
    ignoreMouse: boolean;
    ignoreMouseForward: boolean;
    visibleOnAllWorkspaces: boolean;
    visibleOnFullScreen: boolean;
    flashing: boolean;
    overlayIcon: string | null;
    overlayDescription: string;
    devToolsRequested: boolean;
  };
  /** How often each call was made, so a test can tell that a window was brought forward. */
  calls: Record<string, number>;
}

export interface StandinRecord {
  pid: number;
  headless: boolean;
  ready: boolean;
  viewsOrigin: string;
  display: Rect;
  switches: string[];
  secureStorage: 'unavailable' | 'fake-protection (NOT secure)';
  windows: WindowRecord[];
  /** URLs handed to the OS's default handler, in order; under tests they are only recorded. */
  openedExternally: string[];
  /**
   * OS hotkeys the host holds. Chromium offers pages no OS-wide keys, so they are only recorded: a key press
   * never reaches them (push-to-talk keys reach the stand-in through the key-hook worker instead).
   */
  hotkeys: string[];
  /** Tray, badge count and notifications: recorded, as Chromium shows none of them. */
  shell: ShellRecord;
  /** The scripted updater's checks, downloads and installs. */
  updater: UpdaterRecord;
  /** Context menus the host popped up, oldest first: the window and the item labels. */
  contextMenus: Array<{ windowId: number; items: string[] }>;
  /** Notes on what the stand-in could not do (a switch set too late, a failed call). */
  notes: string[];
}

export class RecordFile {
  private timer: NodeJS.Timeout | null = null;
  // A second start shares the user-data folder with the running host: its record must never replace the
  // running host's, so writes wait while the instance lock is asked for and stop for good when it is refused.
  private gate: 'open' | 'waiting' | 'closed' = 'open';
  private dirty = false;

  constructor(
    private readonly path: string,
    readonly record: StandinRecord,
  ) {}

  /** Holds writes until the instance lock is decided. */
  holdForLock(): void {
    if (this.gate === 'open') this.gate = 'waiting';
  }

  /** The lock is decided: the holder writes what waited; a second start never writes. */
  lockDecided(held: boolean): void {
    if (this.gate !== 'waiting') return;
    this.gate = held ? 'open' : 'closed';
    if (held && this.dirty) this.changed();
  }

  /** Schedules a rewrite; many changes in one turn of the event loop write once. */
  changed(): void {
    if (this.gate !== 'open') {
      this.dirty = true;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), 0);
  }

  note(text: string): void {
    this.record.notes.push(text);
    if (this.record.notes.length > 200) this.record.notes.splice(0, this.record.notes.length - 200);
    this.changed();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.gate !== 'open') return;
    this.dirty = false;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      const temp = `${this.path}.tmp`;
      writeFileSync(temp, JSON.stringify(this.record, null, 2));
      renameSync(temp, this.path);
    } catch {
      // the record is for reading only; the run goes on without it
    }
  }
}
