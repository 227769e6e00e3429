/**
 * Above the main area: the update strip, the offline banner (only once the service failed to answer), the
 * current notice, and the bar with the call being placed and the pending invites.
 */
import { useEffect, useRef } from 'react';
import { BellOff, Bell, PhoneIncoming, Mail } from 'lucide-react';
import { isCallRoom } from '../../calls/callRooms';
import type { Invite } from '../../lib/records';
import { callingText } from '../callingText';
import { announce } from '../../lib/ui/announcer';
import { canFocus, focusedElement, isTextEntry } from '../../lib/ui/focusReturn';
import { layerHolding } from '../../lib/ui/layerStack';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { UpdateStripSlot } from '../slots/UpdateStripSlot';
import './SystemBar.css';

export function inviteLine(invite: Pick<Invite, 'room_name' | 'room_id' | 'from_name'>): {
  text: string;
  accept: string;
  call: boolean;
} {
  if (isCallRoom(invite.room_name)) {
    return { text: `${invite.from_name || 'Someone'} is calling you…`, accept: 'Answer', call: true };
  }
  const where = invite.room_name || `room ${invite.room_id}`;
  return { text: `${invite.from_name || 'Someone'} invites you to ${where}`, accept: 'Accept', call: false };
}

/**
 * Each new incoming call is read out once and its "Answer" takes the focus, unless the user is typing
 * (a text field or an editable element has the focus) or works in an open dialog or menu.
 */
function useIncomingCallCue(invites: Invite[], bar: React.RefObject<HTMLDivElement | null>): void {
  const told = useRef(new Set<number>());
  useEffect(() => {
    for (const invite of invites) {
      if (told.current.has(invite.id)) continue;
      told.current.add(invite.id);
      const line = inviteLine(invite);
      if (!line.call) continue;
      announce(line.text, 'assertive');
      const active = focusedElement();
      if (isTextEntry(active) || layerHolding(active)) continue;
      const answer = bar.current?.querySelector<HTMLElement>(`[data-answer-for="${invite.id}"]`);
      if (canFocus(answer)) answer.focus();
    }
  }, [invites, bar]);
}

export function SystemBar({ props, c }: LobbyRegionProps) {
  const { outgoingCall, invites } = props;
  const bar = useRef<HTMLDivElement>(null);
  useIncomingCallCue(invites, bar);
  // the notice is read out by the window's live region; the line here only shows it
  const flash = c.flash;
  useEffect(() => {
    if (flash) announce(flash.text, flash.kind === 'err' ? 'assertive' : 'polite');
  }, [flash]);
  // the notice that the call went out says what the ringing bar below says: show it once
  const notice =
    flash && !(outgoingCall && flash.kind === 'ok' && flash.text === callingText(outgoingCall.calleeName))
      ? flash
      : null;
  return (
    <div className="system-bar" ref={bar}>
      <UpdateStripSlot />
      {props.bridgeOnline === false ? (
        <div className="system-bar__offline" role="status">
          <strong>You are offline</strong>{' '}
          <span>— can&apos;t reach the server. We&apos;ll keep retrying.</span>
        </div>
      ) : null}
      {notice ? (
        <div className={`system-bar__notice system-bar__notice--${notice.kind}`}>{notice.text}</div>
      ) : null}
      {outgoingCall || invites.length > 0 ? (
        <div className="system-bar__calls">
          {outgoingCall ? (
            <div className="system-bar__row">
              <span className="system-bar__text truncate" title={callingText(outgoingCall.calleeName)}>
                {callingText(outgoingCall.calleeName)}
              </span>
              <button
                type="button"
                className="btn btn--ghost btn--sm"
                title={props.ringtoneMuted ? 'Unmute ringback' : 'Mute ringback'}
                aria-pressed={props.ringtoneMuted}
                onClick={props.onToggleRingtoneMute}
              >
                {props.ringtoneMuted ? (
                  <BellOff size={14} aria-hidden="true" />
                ) : (
                  <Bell size={14} aria-hidden="true" />
                )}
                {/* the ringback by name: a plain "Mute" reads like the microphone */}
                {props.ringtoneMuted ? 'Unmute ringback' : 'Mute ringback'}
              </button>
              <button
                type="button"
                className="btn btn--danger btn--sm"
                title="Cancel call"
                onClick={() => void c.cancelOutgoingCall()}
              >
                Cancel
              </button>
            </div>
          ) : null}
          {invites.map((invite) => {
            const line = inviteLine(invite);
            return (
              <div key={invite.id} className="system-bar__row">
                {line.call ? (
                  <PhoneIncoming size={14} className="system-bar__icon" aria-hidden="true" />
                ) : (
                  <Mail size={14} className="system-bar__icon" aria-hidden="true" />
                )}
                <span className="system-bar__text truncate" title={line.text}>
                  {line.text}
                </span>
                <button
                  type="button"
                  className="btn btn--primary btn--sm"
                  disabled={c.busy}
                  data-answer-for={line.call ? invite.id : undefined}
                  onClick={() => void c.acceptInvite(invite.id, invite.from_name || 'their')}
                >
                  {line.accept}
                </button>
                <button
                  type="button"
                  className="btn btn--ghost btn--sm"
                  disabled={c.busy}
                  onClick={() => void c.declineInvite(invite.id)}
                >
                  Decline
                </button>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
