/**
 * The call screen that stands in for the whole lobby while the viewed room is a call room: who is in the
 * call, its state, mute, deafen and end, and a picker to add friends. The lobby builds its inputs; this view
 * only decides what they look like, and leaves a call that ended on its own after a short pause.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Check,
  Headphones,
  HeadphoneOff,
  Maximize2,
  Mic,
  MicOff,
  Minimize2,
  Minus,
  PhoneOff,
  Plus,
  UserPlus,
  X,
} from 'lucide-react';
import { callHost } from '../lib/hostBridge';
import { isDesktopShell } from '../lib/shell';
import { DialogFrame, IconButton, PresenceDot } from '../lib/ui';
import { CallAvatar } from './CallAvatar';
import './CallView.css';

/** How long an ended call stays on screen before it is left. */
export const CALL_ENDED_LEAVE_MS = 2000;

/**
 * Someone in the call other than the user: callTitle adds one to the number of peers for the user.
 */
export interface CallViewPeer {
  userId: number;
  name: string;
  avatarUrl: string | null;
  speaking: boolean;
}

export interface InvitableFriend {
  userId: number;
  username: string;
  avatarUrl: string | null;
  online: boolean;
}

export interface CallViewProps {
  /**
   * Empty means nobody else is in the call, which reads as ringing or connecting before the first
   * connection and as ended after it.
   */
  peers: readonly CallViewPeer[];
  connected: boolean;
  connecting: boolean;
  muted: boolean;
  deafened: boolean;
  onToggleMute: () => void;
  onToggleDeafen: () => void;
  onEnd: () => void;
  onInvite: (userId: number) => void;
  /**
   * Shown in the order given and narrowed by the search text alone; leaving out people who should
   * not be offered is up to the parent.
   */
  invitable: readonly InvitableFriend[];
  /**
   * Used while peers is empty, for the title and the large avatar; once a peer is present, that
   * peer's name takes over.
   */
  ringingName: string | null;
  /**
   * Picks the icon and label of the window button. The state belongs to the parent, which has to
   * update it after onToggleMaximize.
   */
  maximized: boolean;
  onToggleMaximize: () => void;
}

/**
 * Tests run from strongest to weakest. Ended comes first because connected can still be true after
 * the last peer has left, and ringing is what remains when no flag is set.
 */
export function callStatusText(ended: boolean, connected: boolean, connecting: boolean): string {
  if (ended) return 'Call ended';
  if (connected) return 'In call';
  if (connecting) return 'Connecting…';
  return 'Ringing…';
}

/**
 * With two or more peers the number includes the user, so two peers give "Group call · 3". With
 * none, the ringing name is used, or "Call" when that is null or empty.
 */
export function callTitle(peers: readonly CallViewPeer[], ringingName: string | null): string {
  if (peers.length === 0) return ringingName || 'Call';
  if (peers.length === 1) return peers[0]!.name;
  return `Group call · ${peers.length + 1}`;
}

export function CallView(props: CallViewProps) {
  const { peers, connected, connecting, muted, deafened, ringingName, maximized } = props;
  // Remembers that the call was connected at some point and never goes back to false while the
  // view is mounted. Starting from the prop covers a view that opens on a running call.
  const [connectedOnce, setConnectedOnce] = useState(connected);
  // Setting state during render makes React render again at once, before the children, so no frame
  // shows a stale status. The connectedOnce test is what stops this from looping.
  if (connected && !connectedOnce) setConnectedOnce(true);
  // An empty list alone is not an end, since a call that still rings has no peers either. Because
  // connected with no peers does count as ended, the first peer has to be listed by the time
  // connected turns true, or the leave pause starts.
  const ended = peers.length === 0 && connectedOnce;
  const [pickerOpen, setPickerOpen] = useState(false);
  // Invited marks last for the life of the view, across openings of the picker.
  const [invited, setInvited] = useState<ReadonlySet<number>>(() => new Set());
  // Reports each friend to the parent at most once per mounted view, as nothing here takes a mark
  // away again.
  const invite = (userId: number) => {
    if (invited.has(userId)) return;
    // A fresh Set is needed because React compares state by reference and would skip the render
    // after a change in place. Building it from the previous value keeps both marks when two
    // invites land in one batch.
    setInvited((before) => new Set(before).add(userId));
    props.onInvite(userId);
  };

  // The timer and the End button call through this ref, so they reach the newest handler. As an
  // effect dependency, a handler recreated on each render would restart the pause every time and
  // could hold the ended screen open.
  const onEnd = useRef(props.onEnd);
  onEnd.current = props.onEnd;
  // Runs when ended flips, not on each render. If the last peer leaves and one returns after 1500
  // ms, the cleanup cancels the timer and onEnd is not called; a later end gets the full 2000 ms
  // again. Unmounting cancels it too, so pressing End during the pause does not lead to a second
  // call once the view is gone.
  useEffect(() => {
    if (!ended) return undefined;
    // A peer showing up again within the pause keeps the call.
    const timer = setTimeout(() => onEnd.current(), CALL_ENDED_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [ended]);

  const status = callStatusText(ended, connected, connecting);
  const title = callTitle(peers, ringingName);
  // The window buttons are rendered in the desktop shell alone; minimize and close go straight to
  // the host, while maximize goes through the parent, which holds that state.
  const desktop = isDesktopShell();
  // Serves the solo stage, drawn for zero or one peer. When it is null, the avatar takes the
  // ringing name and no picture, and the speaking ring stays off.
  const single = peers[0] ?? null;

  return (
    <main className="call-view" aria-label="Call">
      <header className="call-view__header">
        <div className="call-view__heading">
          <span className="call-view__title" title={title}>
            {title}
          </span>
          <span className={`call-view__status${connected && !ended ? ' call-view__status--live' : ''}`}>
            {status}
          </span>
        </div>
        <div className="call-view__header-actions">
          <IconButton
            icon={<UserPlus size={16} />}
            label="Add"
            tooltip="Add people to the call"
            pressed={pickerOpen}
            onClick={() => setPickerOpen((open) => !open)}
          />
          {desktop ? (
            <>
              <IconButton
                icon={<Minus size={16} />}
                label="Minimize"
                onClick={() => void callHost('minimizeWindow')}
              />
              <IconButton
                icon={maximized ? <Minimize2 size={16} /> : <Maximize2 size={16} />}
                label={maximized ? 'Restore' : 'Maximize'}
                onClick={props.onToggleMaximize}
              />
              <IconButton icon={<X size={16} />} label="Close" onClick={() => void callHost('closeApp')} />
            </>
          ) : null}
        </div>
      </header>

      <div className="call-view__stage">
        {peers.length >= 2 ? (
          <div className="call-view__grid">
            {peers.map((peer) => (
              <div key={peer.userId} className="call-view__tile">
                <span className={`call-view__ring${peer.speaking ? ' call-view__ring--speaking' : ''}`}>
                  <CallAvatar name={peer.name} url={peer.avatarUrl} className="call-view__tile-avatar" />
                </span>
                <span className="call-view__tile-name" title={peer.name}>
                  {peer.name}
                </span>
              </div>
            ))}
            <button
              type="button"
              className="call-view__tile call-view__tile--add"
              title="Add person"
              onClick={() => setPickerOpen(true)}
            >
              <span className="call-view__add-mark" aria-hidden="true">
                <Plus size={20} />
              </span>
              <span className="call-view__tile-name">Add</span>
            </button>
          </div>
        ) : (
          <div className="call-view__solo">
            {!connected && !ended ? (
              <>
                <span className="call-view__pulse" aria-hidden="true" />
                <span className="call-view__pulse call-view__pulse--late" aria-hidden="true" />
              </>
            ) : null}
            <span
              className={`call-view__ring${connected && single?.speaking ? ' call-view__ring--speaking' : ''}`}
            >
              <CallAvatar
                name={single ? single.name : ringingName || 'Call'}
                url={single?.avatarUrl ?? null}
                className="call-view__solo-avatar"
              />
            </span>
          </div>
        )}
      </div>

      <footer className="call-view__controls">
        <button
          type="button"
          className={`call-view__control${muted ? ' call-view__control--on' : ''}`}
          title={muted ? 'Unmute' : 'Mute'}
          aria-pressed={muted}
          onClick={props.onToggleMute}
        >
          {muted ? <MicOff size={20} aria-hidden="true" /> : <Mic size={20} aria-hidden="true" />}
          <span>{muted ? 'Muted' : 'Mic'}</span>
        </button>
        <button
          type="button"
          className="call-view__control call-view__control--end"
          title="End call"
          aria-label="End call"
          onClick={() => onEnd.current()}
        >
          <PhoneOff size={20} aria-hidden="true" />
          <span>End</span>
        </button>
        <button
          type="button"
          className={`call-view__control${deafened ? ' call-view__control--on' : ''}`}
          title={deafened ? 'Undeafen' : 'Deafen'}
          aria-pressed={deafened}
          onClick={props.onToggleDeafen}
        >
          {deafened ? (
            <HeadphoneOff size={20} aria-hidden="true" />
          ) : (
            <Headphones size={20} aria-hidden="true" />
          )}
          <span>{deafened ? 'Deafened' : 'Speaker'}</span>
        </button>
      </footer>

      {pickerOpen ? (
        <AddToCallPicker
          invitable={props.invitable}
          invited={invited}
          onInvite={invite}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
    </main>
  );
}

/**
 * Mounted just while open, so the search text starts empty at each opening, whereas the invited
 * marks are held by CallView and survive closing.
 */
function AddToCallPicker({
  invitable,
  invited,
  onInvite,
  onClose,
}: {
  invitable: readonly InvitableFriend[];
  invited: ReadonlySet<number>;
  onInvite: (userId: number) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Trimmed and lowercased to match the lowercased names below: " An" becomes "an" and finds
  // "Dana". An empty needle is contained in any name, so a blank search lists everyone.
  const needle = query.trim().toLowerCase();
  // The filter reruns when the list or the needle changes, so typing a trailing blank costs
  // nothing. It saves work on other renders as long as the parent passes the same array.
  const shown = useMemo(
    () => invitable.filter((f) => f.username.toLowerCase().includes(needle)),
    [invitable, needle],
  );
  return (
    <DialogFrame title="Add to call" onClose={onClose} size="sm" className="call-picker">
      <input
        className="text-field__input call-picker__search"
        type="search"
        placeholder="Search friends…"
        aria-label="Search friends"
        value={query}
        // The picker opens to type a name straight away.
        autoFocus
        onChange={(event) => setQuery(event.target.value)}
      />
      {shown.length === 0 ? (
        <p className="call-picker__empty">No one to add</p>
      ) : (
        <ul className="call-picker__list">
          {shown.map((friend) => {
            // An invited friend stays in the list with a check mark and a disabled button, so the
            // row confirms the invite instead of vanishing.
            const done = invited.has(friend.userId);
            return (
              <li key={friend.userId}>
                <button
                  type="button"
                  className="call-picker__row"
                  disabled={done}
                  onClick={() => onInvite(friend.userId)}
                >
                  <CallAvatar name={friend.username} url={friend.avatarUrl} className="call-picker__avatar" />
                  <span className="call-picker__name" title={friend.username}>
                    {friend.username}
                  </span>
                  {friend.online ? <PresenceDot presence="available" title="online" /> : null}
                  <span className="call-picker__mark" aria-hidden="true">
                    {done ? <Check size={16} /> : <Plus size={16} />}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </DialogFrame>
  );
}
