/**
 * The lobby's "chat" pane: the open thread while a peer is active, else the conversation list. It loads a
 * thread's first page once, marks the thread read while the user looks at it, and gives the thread its
 * service-backed actions.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MessagesSquare } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { DirectMessage, Friend } from '../../lib/records';
import { ERROR_CODE_MESSAGES } from '../../lib/errors';
import type { ServerClient } from '../../lib/serverClient';
import { confirm } from '../../lib/ui/ConfirmHost';
import { PaneTitle } from '../../lib/ui/PaneTitle';
import { isStoredMessage } from '../dmRecords';
import { useDirectMessages } from '../useDirectMessages';
import { ConversationList, peerLabelOf } from './ConversationList';
import { DmThread } from './DmThread';
import { highestStoredId } from './dmText';
import './ConversationList.css';
import './DirectMessagesPanel.css';

/**
 * `getClient` is called anew for each request, so no client is held here. Its identity should be
 * stable: it is a dependency of the history effect, and a new function during a first load drops
 * the running answer and asks again.
 */
export interface DirectMessagesPanelProps {
  selfId: number;
  friends: readonly Friend[];
  getClient: () => ServerClient;
  onError: (text: string) => void;
  selfAvatarUrl?: string | null;
}

export const MARK_READ_DELAY_MS = 250;
/**
 * One shared array for threads without messages. A fresh `[]` from the selector would look like a
 * changed value at every store read.
 */
const NO_MESSAGES: DirectMessage[] = [];

/**
 * A rejection can carry any value, so one that is not an Error is turned into text instead of
 * showing an undefined message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The id to mark read now, or 0: the highest stored id when it is above the conversation's mark. */
export function readMarkToSend(peerId: number): number {
  const s = useDirectMessages.getState();
  if (!(peerId > 0)) return 0;
  const id = highestStoredId(s.messages.get(peerId) ?? []);
  const conversation = s.conversations.find((c) => c.peer_id === peerId);
  // With 15 as the highest stored id, a mark of 12 gives 15 and a mark of 15 gives 0, so nothing
  // is sent twice. A missing conversation counts as marked at 0.
  return id > 0 && id > (conversation?.last_read_id ?? 0) ? id : 0;
}

export function DirectMessagesPanel({
  selfId,
  friends,
  getClient,
  onError,
  selfAvatarUrl,
}: DirectMessagesPanelProps) {
  // The selector builds a new object each time; the shallow comparison keeps unrelated store
  // changes from drawing the panel again.
  const { conversations, activePeerId, pending } = useDirectMessages(
    useShallow((s) => ({
      conversations: s.conversations,
      activePeerId: s.activePeerId,
      pending: s.pending,
    })),
  );
  const thread = useDirectMessages((s) => s.messages.get(s.activePeerId) ?? NO_MESSAGES);
  const typingAt = useDirectMessages((s) => s.typing.get(s.activePeerId) ?? 0);
  const recordingAt = useDirectMessages((s) => s.recording.get(s.activePeerId) ?? 0);
  const [search, setSearch] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Lets the effects and handlers reach the current callback without depending on it, so a parent
  // passing a new function does not restart a load.
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const store = useDirectMessages.getState;

  // First history page, once per thread; an answer for a thread left meanwhile is dropped.
  useEffect(() => {
    // `hydrated` is read here but is not a dependency. After a failed load nothing retries by
    // itself; the effect asks again when the peer or `getClient` changes, for instance when the
    // thread is reopened.
    if (!(activePeerId > 0) || store().hydrated.has(activePeerId)) return;
    let live = true;
    getClient()
      .dmHistory(activePeerId, { limit: 50 })
      .then(
        (answer) => {
          if (live) store().setMessages(activePeerId, answer.messages ?? []);
        },
        (error: unknown) => {
          if (live) onErrorRef.current(messageOf(error));
        },
      );
    return () => {
      live = false;
    };
  }, [activePeerId, getClient, store]);

  // Mark read while looking: after 250 ms of quiet, and at once when the window gains the focus.
  const markNow = useCallback(
    (peerId: number) => {
      const id = readMarkToSend(peerId);
      if (!id) return;
      // The local mark is raised before the service answers, and a failed request is ignored
      // without taking it back.
      store().applyRead(peerId, id);
      getClient()
        .dmMarkRead(peerId, id)
        .catch(() => {});
    },
    [getClient, store],
  );
  // Each change of the thread or the conversations restarts the wait, so a burst ends in one
  // request: changes at 0 and 200 ms mark at 450 ms. The focus is checked again when the timer
  // fires, since the user may have left the window meanwhile.
  useEffect(() => {
    if (!(activePeerId > 0) || !document.hasFocus() || !readMarkToSend(activePeerId)) return;
    const timer = setTimeout(() => {
      if (document.hasFocus()) markNow(activePeerId);
    }, MARK_READ_DELAY_MS);
    return () => clearTimeout(timer);
  }, [activePeerId, thread, conversations, markNow]);
  useEffect(() => {
    // Reads the active peer at the moment of the event, so the listener need not be replaced at
    // every switch. With no thread open the peer is 0 and nothing is sent.
    const onFocus = () => markNow(useDirectMessages.getState().activePeerId);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [markNow]);

  const conversation = conversations.find((c) => c.peer_id === activePeerId);
  const peerLabel = peerLabelOf(activePeerId, conversation, friends);

  // Matches a conversation's negative last id with the pending messages. If the last id is -3 and
  // the pending message -3 has failed, the peer is in the set, and `rowTick` then shows no clock
  // for the row.
  const failedPeers = useMemo(() => {
    const set = new Set<number>();
    for (const c of conversations) {
      if (c.last_message_id >= 0) continue;
      for (const m of pending.values()) {
        if (m.id === c.last_message_id && m._failed) set.add(c.peer_id);
      }
    }
    return set;
  }, [conversations, pending]);

  // After the confirmation the row goes at once, before the service answers. On failure the error
  // is reported and the whole list is fetched again, which brings back what the service still
  // holds.
  const deleteConversation = async (peerId: number) => {
    if (!(peerId > 0)) return;
    const label = peerLabelOf(
      peerId,
      conversations.find((c) => c.peer_id === peerId),
      friends,
    );
    const yes = await confirm({
      title: `Delete chat with ${label}?`,
      message:
        'This only removes the conversation from your view. The other person still sees their copy, and a new message from either side will bring the chat back.',
      tone: 'danger',
      confirmLabel: 'Delete chat',
    });
    if (!yes) return;
    store().removeConversation(peerId);
    try {
      await getClient().dmDeleteConversation(peerId);
    } catch (error) {
      onErrorRef.current(messageOf(error));
      try {
        const answer = await getClient().listConversations();
        store().setConversations(answer.conversations ?? []);
      } catch {
        // the list stays as it is
      }
    }
  };

  // The thread is keyed by peer, so switching peers mounts a new one and no local state carries
  // over from the previous conversation.
  if (activePeerId > 0) {
    return (
      <DmThread
        key={activePeerId}
        selfId={selfId}
        peerId={activePeerId}
        peerLabel={peerLabel}
        friends={friends}
        messages={thread}
        typingAt={typingAt}
        recordingAt={recordingAt}
        conversation={conversation}
        getClient={getClient}
        selfAvatarUrl={selfAvatarUrl}
        onBack={() => store().setActivePeer(0)}
        onLoadOlder={async (beforeId) => {
          // The peer this request was made for. The page goes to that thread even if another one
          // is active by the time the answer arrives.
          const peer = activePeerId;
          try {
            const answer = await getClient().dmHistory(peer, { before: beforeId, limit: 50 });
            const list = answer.messages ?? [];
            store().prependHistory(peer, list);
            return list.length;
          } catch (error) {
            onErrorRef.current(messageOf(error));
            // A failure returns the same 0 as a page without older messages; only the error report
            // tells them apart.
            return 0;
          }
        }}
        onDelete={async (id) => {
          const peer = activePeerId;
          try {
            await getClient().dmDelete(id);
            // Marked only after the service has deleted it, so a failed request leaves the message
            // as it was.
            store().markDeleted(peer, id);
            return true;
          } catch (error) {
            onErrorRef.current(messageOf(error));
            return false;
          }
        }}
        onEdit={async (id, text) => {
          const peer = activePeerId;
          try {
            const answer = await getClient().dmEdit(id, text);
            // The service's text and time take precedence; the typed text and the local clock fill
            // in what the answer leaves out.
            store().applyEdit(peer, id, answer.body ?? text, answer.edited_at ?? Date.now());
          } catch (error) {
            onErrorRef.current(messageOf(error));
            // Rethrown after the report, so the thread also learns that the edit did not go
            // through.
            throw error;
          }
        }}
        onSendFile={async (file, caption) => {
          try {
            // Typed as unknown until the check below proves it a stored message. The error thrown
            // there lands in this same catch, so it is reported and rethrown like a failed
            // request.
            const answer: unknown = await getClient().dmSendFile(activePeerId, file, caption);
            // An answer without the stored message leaves the service holding no copy: a failed upload.
            if (!isStoredMessage(answer)) throw new Error(ERROR_CODE_MESSAGES.http_error);
            return answer;
          } catch (error) {
            onErrorRef.current(`Failed to send file: ${messageOf(error)}`);
            throw error;
          }
        }}
      />
    );
  }

  return (
    <div className="dm-list-pane">
      <PaneTitle icon={<MessagesSquare size={18} />} title="Messages" />
      <ConversationList
        conversations={conversations}
        friends={friends}
        selfId={selfId}
        search={search}
        onSearch={setSearch}
        pickerOpen={pickerOpen}
        onTogglePicker={() => setPickerOpen((o) => !o)}
        onOpen={(peerId) => {
          // The picker's state lives in this panel, which stays mounted while a thread is open;
          // without closing it here it would still be open on the way back.
          store().setActivePeer(peerId);
          setPickerOpen(false);
        }}
        onDelete={(peerId) => void deleteConversation(peerId)}
        resolveAvatarUrl={(path) => (path ? getClient().resolveAvatarUrl(path) : null)}
        failedPeers={failedPeers}
      />
    </div>
  );
}
