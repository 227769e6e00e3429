/** Above the live rooms and the room view: the way back to one's room, the missed calls and the banner. */
import { ArrowLeft } from 'lucide-react';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { MissedCallsSlot } from '../slots/MissedCallsSlot';
import { AdBanner } from './AdBanner';
import './MainPane.css';

export function RoomsPaneTop({ props, c }: LobbyRegionProps) {
  const room = props.activeRoom;
  return (
    <div className="rooms-pane-top">
      {c.inRoom && c.browsingWhileInRoom && room ? (
        <div className="browsing-banner">
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            title="Back to your room"
            onClick={() => c.setBrowsingWhileInRoom(false)}
          >
            <ArrowLeft size={14} aria-hidden="true" />
            Back
          </button>
          <span className="browsing-banner__label">
            <span className="browsing-banner__dot" aria-hidden="true" />
            In room
          </span>
          {/* a viewed section is named by its channel, the room the user is in */}
          <strong className="browsing-banner__room truncate" title={c.channelDisplayName}>
            {c.channelDisplayName}
          </strong>
          <span className="browsing-banner__count">
            {props.members.length}/{room.max_members ?? '∞'}
          </span>
        </div>
      ) : null}
      {props.missedCalls.length > 0 ? (
        <MissedCallsSlot
          calls={props.missedCalls}
          onDismiss={() => void c.dismissMissedCalls()}
          onCallBack={(id, name) => void c.callBack(id, name)}
        />
      ) : null}
      {c.viewAsLobby && c.ad?.visit_url ? <AdBanner ad={c.ad} /> : null}
    </div>
  );
}
