/**
 * The frame of the settings and profile panels: a header that doubles as the window's drag handle, with
 * "Back", the title and, in the desktop shell, the Quick View and window buttons; the panel below it. The
 * panel takes the focus when it opens (its opener, a menu of the lobby, is gone with the lobby).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { focusFirst } from '../lib/ui/focusReturn';

export interface ShellFrameProps {
  title: string;
  onBack: () => void;
  /** The window controls show only in the desktop shell. */
  desktop: boolean;
  /** The viewed room; Quick View works only while one is viewed. */
  activeRoomId: number;
  quickViewOpen: boolean;
  onToggleQuickView: () => void;
  winMaximized: boolean;
  onMinimize: () => void;
  onToggleMaximize: () => void;
  onCloseApp: () => void;
  children: ReactNode;
}

export function quickViewButtonTexts(inRoom: boolean, open: boolean): { title: string; label: string } {
  if (!inRoom) return { title: 'Join a room to use Quick View', label: 'Quick View disabled outside room' };
  const text = open ? 'Hide Quick View' : 'Show Quick View';
  return { title: text, label: text };
}

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const ICONS = {
  back: 'M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z',
  quickView: 'M3 5h18v10H3V5zm2 2v6h14V7H5zm3 10h8v2H8v-2z',
  minimize: 'M5 11h14v2H5z',
  maximize: 'M5 5h14v14H5V5zm2 2v10h10V7H7z',
  restore: 'M8 4h12v12h-3v3H5V7h3V4zm2 3h7v7h1V6h-8v1zM7 9v8h8V9H7z',
  close: 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4L12 13.4 6.4 19 5 17.6l5.6-5.6L5 6.4z',
};

export function ShellFrame(props: ShellFrameProps) {
  const inRoom = props.activeRoomId > 0;
  const qv = quickViewButtonTexts(inRoom, props.quickViewOpen);
  const maximizeText = props.winMaximized ? 'Restore' : 'Maximize';
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (body.current) focusFirst(body.current);
  }, [props.title]);
  return (
    <div className="shell-frame">
      <header className="shell-frame__header">
        <button
          type="button"
          className="shell-frame__btn"
          title="Back"
          aria-label="Back"
          onClick={props.onBack}
        >
          <Icon d={ICONS.back} />
        </button>
        <h1 className="shell-frame__title">{props.title}</h1>
        {props.desktop && (
          <div className="shell-frame__controls">
            <button
              type="button"
              className="shell-frame__btn"
              title={qv.title}
              aria-label={qv.label}
              aria-pressed={props.quickViewOpen}
              disabled={!inRoom}
              onClick={props.onToggleQuickView}
            >
              <Icon d={ICONS.quickView} />
            </button>
            <button
              type="button"
              className="shell-frame__btn"
              title="Minimize"
              aria-label="Minimize"
              onClick={props.onMinimize}
            >
              <Icon d={ICONS.minimize} />
            </button>
            <button
              type="button"
              className="shell-frame__btn"
              title={maximizeText}
              aria-label={maximizeText}
              onClick={props.onToggleMaximize}
            >
              <Icon d={props.winMaximized ? ICONS.restore : ICONS.maximize} />
            </button>
            <button
              type="button"
              className="shell-frame__btn shell-frame__btn--close"
              title="Close app"
              aria-label="Close app"
              onClick={props.onCloseApp}
            >
              <Icon d={ICONS.close} />
            </button>
          </div>
        )}
      </header>
      <div ref={body} className="shell-frame__body">
        {props.children}
      </div>
    </div>
  );
}
