/** Where the room chat panel docks in the room view: the room chat panel with the dock's inputs. */
import type { MouseEvent } from 'react';
import { RoomChat } from '../../chat/room/RoomChat';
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
  return (
    <RoomChat
      roomId={p.roomId}
      variant={p.variant}
      placeholder={p.placeholder}
      messages={p.messages}
      onSend={p.onSend}
      onSendVoice={p.onSendVoice}
      resolveFileUrl={p.resolveFileUrl}
      avatarFor={p.avatarFor}
      typers={p.typers}
      onTyping={p.onTyping}
      // the flat look docks under the dock's own heading, which carries the collapse button
      onCollapse={p.variant === 'bubbles' ? p.onCollapse : undefined}
      onOpenAuthor={p.onOpenAuthor as ((event: MouseEvent, entry: RoomChatEntry) => void) | undefined}
    />
  );
}
