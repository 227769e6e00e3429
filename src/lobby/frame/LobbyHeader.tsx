/**
 * The lobby's top bar and the frameless window's drag region: the brand, the Quick View toggle, the update
 * menu and the window buttons. Every control in it is no-drag, or it could not be clicked under Electron.
 */
import { Copy, Minus, PictureInPicture2, Square, X } from 'lucide-react';
import { callHost } from '../../lib/hostBridge';
import { isDesktopShell } from '../../lib/shell';
import { BrandMark, BRAND_NAME } from '../../lib/ui/BrandMark';
import { IconButton } from '../../lib/ui/IconButton';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { UpdateMenuSlot } from '../slots/UpdateMenuSlot';
import './LobbyHeader.css';

/**
 * Draws the window's top bar from controller state and works out the wording of the Quick View
 * button. The update menu is there on every platform, while Quick View and the window buttons need
 * the desktop shell. Minimize and close go straight to the host, whereas maximize goes through the
 * controller, which also holds the flag that picks the icon and label.
 */
export function quickViewLabels(inRoom: boolean, open: boolean): { tooltip: string; label: string } {
  // Being outside a room wins over `open`: with `inRoom` false and `open` true the result is still
  // the disabled wording. Only here do the two texts differ, the tooltip saying what to do and the
  // label saying what state the button is in.
  if (!inRoom) return { tooltip: 'Join a room to use Quick View', label: 'Quick View disabled outside room' };
  const text = open ? 'Hide Quick View' : 'Show Quick View';
  return { tooltip: text, label: text };
}

export function LobbyHeader({ props, c }: LobbyRegionProps) {
  // Checked once per render and used for both groups of desktop buttons, so they appear or vanish
  // together.
  const desktop = isDesktopShell();
  // The same `inRoom` value also disables the button, which keeps its wording and its state in
  // step.
  const qv = quickViewLabels(c.inRoom, props.quickViewOpen);
  return (
    <header className="lobby-header">
      <div className="lobby-header__brand">
        <BrandMark size={22} animated={false} />
        <span className="lobby-header__name">{BRAND_NAME}</span>
      </div>
      <div className="lobby-header__spacer" />
      <div className="lobby-header__controls">
        {desktop ? (
          <IconButton
            icon={<PictureInPicture2 size={16} aria-hidden="true" />}
            label={qv.label}
            tooltip={qv.tooltip}
            disabled={!c.inRoom}
            pressed={props.quickViewOpen}
            onClick={props.onToggleQuickView}
          />
        ) : null}
        <UpdateMenuSlot onOpenProfile={c.openProfile} onOpenSettings={c.openSettings} />
        {desktop ? (
          <>
            <IconButton
              icon={<Minus size={16} aria-hidden="true" />}
              label="Minimize"
              onClick={() => void callHost('minimizeWindow')}
            />
            <IconButton
              icon={
                c.winMaximized ? (
                  <Copy size={14} aria-hidden="true" />
                ) : (
                  <Square size={14} aria-hidden="true" />
                )
              }
              label={c.winMaximized ? 'Restore' : 'Maximize'}
              onClick={c.toggleMaximize}
            />
            <IconButton
              className="lobby-header__close"
              icon={<X size={16} aria-hidden="true" />}
              label="Close app"
              onClick={() => void callHost('closeApp')}
            />
          </>
        ) : null}
      </div>
    </header>
  );
}
