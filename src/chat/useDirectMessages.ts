/**
 * Stand-in until the direct-message store is built: the store's fields at their initial values; only the
 * conversation list can be filled.
 */
import { create } from 'zustand';
import type { Conversation, DirectMessage } from '../lib/records';

export interface DirectMessagesFields {
  conversations: Conversation[];
  messages: Map<number, DirectMessage[]>;
  hydrated: Set<number>;
  typing: Map<number, number>;
  recording: Map<number, number>;
  activePeerId: number;
  pendingOpenPeerId: number;
  pending: Map<string, DirectMessage>;
  setConversations: (conversations: Conversation[]) => void;
}

export const useDirectMessages = create<DirectMessagesFields>()((set) => ({
  conversations: [],
  messages: new Map(),
  hydrated: new Set(),
  typing: new Map(),
  recording: new Map(),
  activePeerId: 0,
  pendingOpenPeerId: 0,
  pending: new Map(),
  setConversations: (conversations) => set({ conversations: [...conversations] }),
}));
