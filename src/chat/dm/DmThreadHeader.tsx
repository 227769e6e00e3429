/**
 * The head of an open conversation: back, the peer with presence and status, and the search and pins
 * toggles. Drawn again only when what it shows changes, not with every message of the thread.
 */
import { ArrowLeft, Pin, Search } from 'lucide-react';
import { memo, type Ref } from 'react';
import type { Friend } from '../../lib/records';
import { IconButton } from '../../lib/ui/IconButton';
import { PresenceDot } from '../../lib/ui/PresenceDot';
import { ChatAvatar, displayPresence } from '../rich/chatBits';
import { isOnMobile, lastSeenText } from './dmText';

export interface DmThreadHeaderProps {
  backRef: Ref<HTMLButtonElement>;
  peerLabel: string;
  friend: Friend | undefined;
  peerAvatarUrl: string | null;
  searchOpen: boolean;
  pinsOpen: boolean;
  onBack: () => void;
  onToggleSearch: () => void;
  onTogglePins: () => void;
}

/**
 * The first match wins: a custom text, then the presence word, then the last-seen time, then
 * "Offline". A friend who is away with status_text "In class" reads "In class", and with an empty
 * status_text reads "Away". An undefined friend has no custom text or last-seen time, so
 * displayPresence alone decides its line.
 */
function statusText(friend: Friend | undefined): string {
  if (friend?.status_text) return friend.status_text;
  const presence = displayPresence(friend);
  if (presence === 'available') return isOnMobile(friend) ? 'Online on mobile' : 'Online';
  if (presence === 'away') return 'Away';
  if (presence === 'busy') return 'Do Not Disturb';
  // Reached when the presence is none of the three above; an absent or empty last_seen_at falls
  // through to "Offline".
  if (friend?.last_seen_at) return lastSeenText(friend.last_seen_at);
  return 'Offline';
}

function DmThreadHeaderView({
  backRef,
  peerLabel,
  friend,
  peerAvatarUrl,
  searchOpen,
  pinsOpen,
  onBack,
  onToggleSearch,
  onTogglePins,
}: DmThreadHeaderProps) {
  // Kept in a variable because it is both the visible line and its tooltip. The dot takes
  // displayPresence directly, so a custom text replaces the presence word but leaves the dot as it
  // is.
  const status = statusText(friend);
  return (
    <header className="dm-thread-header">
      <IconButton
        ref={backRef}
        icon={<ArrowLeft size={16} />}
        label="Back"
        tooltip="Back to conversations"
        onClick={onBack}
      />
      <ChatAvatar name={peerLabel} size={30} url={peerAvatarUrl} />
      <div className="dm-thread-title">
        <span className="dm-thread-name" title={peerLabel}>
          {peerLabel}
        </span>
        <span className="dm-thread-status">
          <PresenceDot presence={displayPresence(friend)} mobile={isOnMobile(friend)} size="sm" />
          <span className="dm-thread-status-text" title={status}>
            {status}
          </span>
        </span>
      </div>
      <IconButton
        icon={<Search size={16} />}
        label="Search messages"
        pressed={searchOpen}
        onClick={onToggleSearch}
      />
      <IconButton
        icon={<Pin size={16} />}
        label="Pinned messages"
        pressed={pinsOpen}
        onClick={onTogglePins}
      />
    </header>
  );
}

/**
 * memo compares the props shallowly, so the parent has to pass the same callbacks, ref and friend
 * object between renders. A new closure on each render would draw the header again every time.
 */
export const DmThreadHeader = memo(DmThreadHeaderView);
