/**
 * Where the room chat panel docks in the room view. Stand-in until the panel is built: the room's lines
 * (author and text) and a plain input that sends on Enter. The panel mounts here with these inputs.
 */
import { useState, type MouseEvent } from 'react';
import { ChevronRight } from 'lucide-react';
import type { RoomChatEntry } from '../../chat/useRoomChat';
import type { RoomChatTyperEntry } from '../lobbyProps';

export interface RoomChatSlotProps {
  roomId: number;
  variant: 'bubbles' | 'flat';
  placeholder?: string;
  messages: RoomChatEntry[];
  onSend: (text: string) => Promise<void> | void;
  onSendVoice?: (file: Blob) => Promise<void> | void;
  resolveFileUrl: (path: string | null | undefined) => string | null;
  avatarFor: (entry: RoomChatEntry) => string | null;
  typers: RoomChatTyperEntry[];
  onTyping: () => void;
  onCollapse?: () => void;
  onOpenAuthor?: (event: MouseEvent<HTMLElement>, entry: RoomChatEntry) => void;
}

export function RoomChatSlot(p: RoomChatSlotProps) {
  const [text, setText] = useState('');
  return (
    <div className={`room-chat-slot room-chat-slot--${p.variant}`}>
      {p.onCollapse && p.variant === 'bubbles' ? (
        <div className="room-chat-slot__head">
          <span>Chat</span>
          <button
            type="button"
            className="icon-btn icon-btn--sm"
            title="Collapse chat"
            aria-label="Collapse chat"
            onClick={p.onCollapse}
          >
            <ChevronRight size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <ul className="room-chat-slot__lines">
        {p.messages.map((m) => (
          <li key={m.id} className="room-chat-slot__line">
            <button type="button" className="room-chat-slot__author" onClick={(e) => p.onOpenAuthor?.(e, m)}>
              {m.name}
            </button>
            <span className="room-chat-slot__text">{m.text}</span>
          </li>
        ))}
      </ul>
      <input
        className="text-field__input room-chat-slot__input"
        aria-label="Message"
        placeholder={p.placeholder ?? 'Message the room…'}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          if (e.target.value) p.onTyping();
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !text.trim()) return;
          void p.onSend(text.trim());
          setText('');
        }}
      />
    </div>
  );
}
