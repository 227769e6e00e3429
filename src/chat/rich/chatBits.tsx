/**
 * Small shared pieces of the messaging views: the chat avatar, the typing dots, the emoji-only test and the
 * presence a thread header or conversation row shows.
 */
import { useState } from 'react';
import type { Friend } from '../../lib/records';
import { identityColor } from '../../lib/identityColor';
import { nameInitial } from '../../lib/initial';
import './chatBits.css';

export type DisplayPresence = 'offline' | 'away' | 'busy' | 'available';

/**
 * The online flag wins over the stored presence: offline and "busy" gives offline, while online
 * with a value other than away or busy gives available.
 */
export function displayPresence(friend: Friend | null | undefined): DisplayPresence {
  if (!friend || !friend.online) return 'offline';
  if (friend.presence === 'away' || friend.presence === 'busy') return friend.presence;
  return 'available';
}

/**
 * The u flag makes a surrogate pair count as one character, so the anchors can match a whole
 * emoji.
 */
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;

export function isEmojiOnly(text: string): boolean {
  const t = text.trim();
  // The length counts UTF-16 units, not emoji: eight 😀 make 16 and pass, nine make 18 and fail.
  if (t.length === 0 || t.length > 16) return false;
  let first = true;
  for (const ch of t) {
    if (PICTOGRAPHIC.test(ch)) {
      first = false;
      continue;
    }
    // A joiner or modifier counts only after a pictograph, so text cannot start with one.
    if (first) return false;
    const cp = ch.codePointAt(0) ?? 0;
    // Allowed between pictographs: the emoji variation selector, the zero-width joiner and the
    // five skin tones. 👍🏽 passes as a pictograph followed by a tone.
    if (cp === 0xfe0f || cp === 0x200d || (cp >= 0x1f3fb && cp <= 0x1f3ff)) continue;
    return false;
  }
  return true;
}

export interface ChatAvatarProps {
  name: string;
  size: number;
  url?: string | null;
}

export function ChatAvatar({ name, size, url }: ChatAvatarProps) {
  // Holds the address that failed rather than a flag, so a new url gets its own try without a
  // reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const initial = nameInitial(name);
  const colors = identityColor(name);
  const showPicture = !!url && failedUrl !== url;
  return (
    <span
      className="chat-avatar"
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.42),
        background: showPicture ? undefined : colors.bg,
        color: colors.fg,
      }}
      aria-hidden="true"
    >
      {showPicture ? <img src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} /> : initial}
    </span>
  );
}

export function TypingDotsIcon() {
  return (
    <span className="typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}
