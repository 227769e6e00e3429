/**
 * The menu behind the lobby header's settings button: "Profile", "Settings" and, in the desktop shell, the
 * update entry that checks for updates or installs a downloaded one.
 */
import { useRef, useState } from 'react';
import { Check, Download, Menu as MenuIcon, RefreshCw, Settings, User } from 'lucide-react';
import type { UpdaterStatus } from '../../host/bridgeContract';
import { isDesktopShell } from '../lib/shell';
import { IconButton, Menu, MenuItem, type RectLike } from '../lib/ui';
import { callUpdater, useUpdater } from './useUpdater';
import './UpdaterMenu.css';

/**
 * Both callbacks run after the menu has been closed.
 */
export interface UpdaterMenuProps {
  onOpenProfile: () => void;
  onOpenSettings: () => void;
}

export const UNSUPPORTED_NOTE = 'Updates are only available in installed builds.';
/**
 * While one of these holds, the entry is disabled, so a second check cannot start over a running
 * one or a pending offer. "downloaded" is left out because the entry then installs.
 */
const BUSY: ReadonlySet<UpdaterStatus> = new Set(['checking', 'available', 'downloading']);

/**
 * The default branch covers idle, not-available, error and unsupported, where a new check is the
 * action on offer. A null version leaves just the "v": "Install v" instead of "Install v2.0.0".
 */
export function updateEntryLabel(status: UpdaterStatus, version: string | null): string {
  switch (status) {
    case 'checking':
      return 'Checking…';
    case 'available':
      return `Update available — v${version ?? ''}`;
    case 'downloading':
      return 'Downloading…';
    case 'downloaded':
      return `Install v${version ?? ''}`;
    default:
      return 'Check for updates';
  }
}

/**
 * Status and version are selected one by one, so download progress that changes neither does not
 * render the menu again.
 */
export function UpdaterMenu({ onOpenProfile, onOpenSettings }: UpdaterMenuProps) {
  const status = useUpdater((s) => s.status);
  const version = useUpdater((s) => s.version);
  // Serves as both the position and the open flag: null means closed, so the menu cannot be open
  // without a place to hang from.
  const [anchor, setAnchor] = useState<RectLike | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  const desktop = isDesktopShell();
  const open = anchor !== null;
  const close = () => setAnchor(null);

  // Copies the trigger's edges at the moment of the click; they are not measured again while the
  // menu is open. If the trigger is not mounted there is no rectangle and the menu stays closed.
  const toggle = () => {
    if (open) return close();
    const r = trigger.current?.getBoundingClientRect();
    if (r) setAnchor({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  };

  // One entry with two actions, chosen by the same status that sets its label: a downloaded update
  // is installed, and otherwise a check starts.
  const onUpdate = () => {
    close();
    if (status === 'downloaded') callUpdater('installUpdate');
    else {
      // Forgets the version put off with "Later" before the check is asked for. Otherwise a check
      // that finds that same version again would leave the strip hidden, although the user asked.
      useUpdater.getState().clearDismissed();
      callUpdater('checkForUpdates');
    }
  };

  return (
    <>
      <IconButton
        ref={trigger}
        className="updater-menu__trigger"
        label="Settings"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
        icon={
          <>
            <MenuIcon size={16} aria-hidden="true" />
            {status === 'downloaded' ? (
              <span className="updater-menu__dot" data-testid="update-ready-dot" />
            ) : null}
          </>
        }
      />
      {anchor ? (
        <Menu anchor={anchor} onClose={close} align="end" label="Settings menu" ignoreRefs={[trigger]}>
          <MenuItem
            icon={<User size={14} />}
            onSelect={() => {
              // Closes first, so the menu is already on its way out when the callback opens
              // something else.
              close();
              onOpenProfile();
            }}
          >
            Profile
          </MenuItem>
          <MenuItem
            icon={<Settings size={14} />}
            onSelect={() => {
              close();
              onOpenSettings();
            }}
          >
            Settings
          </MenuItem>
          {desktop ? (
            <MenuItem
              onSelect={onUpdate}
              disabled={BUSY.has(status)}
              icon={status === 'downloaded' ? <Download size={14} /> : <RefreshCw size={14} />}
            >
              <span className="updater-menu__entry">
                <span className="updater-menu__entry-text">{updateEntryLabel(status, version)}</span>
                {status === 'downloaded' ? <Check size={14} aria-hidden="true" /> : null}
              </span>
            </MenuItem>
          ) : null}
          {desktop && status === 'unsupported' ? (
            <p className="updater-menu__note">{UNSUPPORTED_NOTE}</p>
          ) : null}
        </Menu>
      ) : null}
    </>
  );
}
