/**
 * The Quick View overlay's view: the user's own row with the mic and deafen buttons, then whoever in the
 * voice room speaks. It only shows what the main window pushed through the host and sends button presses
 * back; the host moves, sizes and places the window, and makes its empty parts click-through.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';
import { HeadphoneOff, Headphones, Mic, MicOff } from 'lucide-react';
import type { QuickViewMember, QuickViewState } from '../../host/bridgeContract';
import { callHost, hostBridge } from '../lib/hostBridge';
import { identityColor } from '../lib/identityColor';
import { applyTheme } from '../lib/theme';
import { IconButton } from '../lib/ui/IconButton';
import { avatarInitial } from '../lib/ui/LobbyAvatar';
import { IDLE_QUICK_VIEW_STATE } from './useQuickViewBridge';
import { useSpeakerRows, type SpeakerRow } from './speakerRows';
import './QuickViewOverlay.css';

/** Added to the list's height so the window's edge never cuts the last row's ring. */
export const QV_HEIGHT_PAD = 10;
const FLASH_MS = 900;
/**
 * Icon sizes in the own row's buttons, and below them the smaller size for the speaker rows'
 * status icons.
 */
const ICON = 16;
const ICON_SMALL = 14;

/**
 * Draws the picture when there is a URL, else the name's initial on a colour derived from the
 * name. It is hidden from assistive technology because the rows beside it already carry the name
 * as text.
 */
export function QuickViewAvatar({
  name,
  url,
  speaking = false,
}: {
  name: string;
  url: string | null;
  speaking?: boolean;
}) {
  // Holds the URL that failed rather than a flag, so a new picture needs no reset: after
  // '/a/1.png' fails, a change to '/a/2.png' makes the comparison false and the image shows again.
  const [failed, setFailed] = useState<string | null>(null);
  const colors = identityColor(name);
  return (
    <span className={`qv-avatar${speaking ? ' qv-avatar--speaking' : ''}`} aria-hidden="true">
      {url ? (
        // A picture that fails leaves an empty spot rather than a broken image.
        <img
          src={url}
          alt=""
          className="qv-avatar__img"
          hidden={failed === url}
          onError={() => setFailed(url)}
        />
      ) : (
        <span className="qv-avatar__initial" style={{ background: colors.bg, color: colors.fg }}>
          {avatarInitial(name)}
        </span>
      )}
    </span>
  );
}

/**
 * Takes the mute and deafen state from the snapshot's top level, while name, picture and speaking
 * come from the own member record.
 */
export function QuickViewSelfRow({ state, self }: { state: QuickViewState; self: QuickViewMember }) {
  // All three must hold for the ring: a speaking own member with micMuted true gets none, and
  // lights up as soon as a snapshot arrives with micMuted false.
  const speaking = state.inRoom && self.speaking && !state.micMuted;
  const micLabel = state.micMuted ? 'Unmute microphone' : 'Mute microphone';
  // Only asks for the toggle. Nothing changes here until the main window pushes a snapshot with
  // the new state, so the buttons show what was really applied.
  const send = (type: 'toggleMic' | 'toggleDeafen') => void callHost('dispatchQuickViewAction', { type });
  return (
    <div className={`qv-row qv-row--self${speaking ? ' qv-row--speaking' : ''}`} data-testid="qv-self">
      <QuickViewAvatar name={self.username} url={self.avatarUrl} speaking={speaking} />
      <span className="qv-row__name" title={self.username}>
        <span className="qv-row__text">{self.username}</span>
        <span className="qv-row__tag">(you)</span>
      </span>
      <span className="qv-row__buttons">
        <IconButton
          size="sm"
          label={micLabel}
          tone={state.micMuted ? 'danger' : 'default'}
          pressed={state.micMuted}
          icon={state.micMuted ? <MicOff size={ICON} /> : <Mic size={ICON} />}
          onClick={() => send('toggleMic')}
        />
        <IconButton
          size="sm"
          label={state.outputMuted ? 'Undeafen' : 'Deafen'}
          tooltip={state.outputMuted ? 'Undeafen (hear everyone)' : 'Deafen (mute everyone)'}
          tone={state.outputMuted ? 'danger' : 'default'}
          pressed={state.outputMuted}
          icon={state.outputMuted ? <HeadphoneOff size={ICON} /> : <Headphones size={ICON} />}
          onClick={() => send('toggleDeafen')}
        />
      </span>
    </div>
  );
}

/**
 * A row that is not leaving belongs to someone speaking, as useSpeakerRows builds it, so the ring
 * is simply the opposite of leaving. The ring therefore goes out at once, while the row itself
 * stays until its leave timer ends.
 */
export function QuickViewSpeakerRow({ row }: { row: SpeakerRow }) {
  const { member, leaving } = row;
  return (
    <div
      className={`qv-row qv-row--speaker${leaving ? ' qv-row--leaving' : ''}`}
      data-testid="qv-speaker"
      data-leaving={leaving ? 'true' : undefined}
    >
      <QuickViewAvatar name={member.username} url={member.avatarUrl} speaking={!leaving} />
      <span className="qv-row__name" title={member.username}>
        <span className="qv-row__text">{member.username}</span>
      </span>
      <span className="qv-row__icons">
        {member.outputMuted && <HeadphoneOff size={ICON_SMALL} aria-label="Deafened" />}
        {member.muted ? (
          <MicOff size={ICON_SMALL} className="qv-row__muted" aria-label="Muted" />
        ) : (
          <Mic size={ICON_SMALL} aria-label="Microphone on" />
        )}
      </span>
    </div>
  );
}

/** Reports the list's height (whole pixels plus the pad) whenever it changes, never the same value twice. */
function useHeightReport(list: RefObject<HTMLDivElement | null>): void {
  // Null until the first report, so the first measured height always goes out.
  const last = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const report = () => {
      // Rounding up keeps a fractional height from being cut: 83.2 becomes 84, plus the pad 94. A
      // change to 83.6 gives 94 again and is not sent.
      const height = Math.ceil(el.getBoundingClientRect().height) + QV_HEIGHT_PAD;
      if (height === last.current) return;
      last.current = height;
      void callHost('setQuickViewHeight', height);
    };
    // Measured once directly, before the first paint. The observer also reports when it starts
    // observing, and the comparison with the last height swallows that repeat. Without
    // ResizeObserver this is the one report made.
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [list]);
}

/**
 * Host events set the snapshot, useSpeakerRows turns its others into rows, and the resulting list
 * height goes back to the host. Pointer handlers on the list run the drag: they tell the host when
 * it starts and ends, and the host does the moving.
 */
export function QuickViewOverlay() {
  const [state, setState] = useState<QuickViewState>(IDLE_QUICK_VIEW_STATE);
  const [flashing, setFlashing] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The pointer that started the running drag, or null when there is none. A ref lets the handlers
  // read the current value without waiting for a render.
  const dragPointer = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const rows = useSpeakerRows(state.others);
  useHeightReport(list);

  // Runs once per mount. The listeners are registered before the state is requested, so the answer
  // cannot come before there is anyone to receive it; without a host bridge the idle state stays
  // on screen.
  useEffect(() => {
    applyTheme('dark');
    document.documentElement.classList.add('qv-page');
    const api = hostBridge();
    const stopState = api?.onQuickViewState?.((next) => {
      if (next && typeof next === 'object') setState(next);
    });
    let flashTimer: ReturnType<typeof setTimeout> | null = null;
    const stopFlash = api?.onQuickViewFlash?.(() => {
      setFlashing(true);
      // A second flash restarts the time: flashes at 0 and 600 ms end together at 1500 ms, not at
      // 900.
      if (flashTimer) clearTimeout(flashTimer);
      flashTimer = setTimeout(() => setFlashing(false), FLASH_MS);
    });
    void callHost('requestQuickViewState');
    return () => {
      if (typeof stopState === 'function') stopState();
      if (typeof stopFlash === 'function') stopFlash();
      if (flashTimer) clearTimeout(flashTimer);
      document.documentElement.classList.remove('qv-page');
    };
  }, []);

  // Several events can end one drag, such as a pointer release followed by a blur. The first
  // clears the pointer and tells the host; later ones find null and do nothing.
  const endDrag = useCallback(() => {
    if (dragPointer.current === null) return;
    dragPointer.current = null;
    setDragging(false);
    void callHost('endQuickViewDrag');
  }, []);

  useEffect(() => {
    // A window that loses focus may not get the pointer's release, which would leave the host
    // dragging.
    window.addEventListener('blur', endDrag);
    return () => window.removeEventListener('blur', endDrag);
  }, [endDrag]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // A button press is a press, never the start of a drag.
    if ((event.target as Element).closest('button')) return;
    // Set before the capture is tried, so the release is recognised even when capturing throws.
    dragPointer.current = event.pointerId;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety; the host polls the cursor either way
    }
    setDragging(true);
    void callHost('startQuickViewDrag');
  };

  // Another pointer's release or cancel, such as a second finger's, leaves the drag running.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragPointer.current === event.pointerId) endDrag();
  };

  const classes = ['qv-list', flashing ? 'qv-list--flash' : '', dragging ? 'qv-list--dragging' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={list}
      className={classes}
      data-testid="qv-list"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(event) => {
        // Keeps the page's own context menu from opening beside the host's.
        event.preventDefault();
        void callHost('showQuickViewMenu');
      }}
      onMouseEnter={() => void callHost('setQuickViewIgnore', false)}
      onMouseLeave={() => {
        // During a drag the pointer can get ahead of the window and leave the list, so ignoring
        // the mouse is not switched on then.
        if (dragPointer.current === null) void callHost('setQuickViewIgnore', true);
      }}
    >
      {state.self ? (
        <QuickViewSelfRow state={state} self={state.self} />
      ) : (
        <div className="qv-chip">Quick View</div>
      )}
      {rows.map((row) => (
        <QuickViewSpeakerRow key={row.member.userId} row={row} />
      ))}
    </div>
  );
}

export default QuickViewOverlay;
