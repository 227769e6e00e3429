/**
 * A direct message that arrived by the realtime stream: into the store (read at once when its thread is in
 * view), the read mark to the service, the tone, the OS notification while the window lacks the focus, and
 * a reload of the conversation list when the thread is new.
 */
import { hostBridge } from '../../lib/hostBridge';
import { involvesUser } from '../../chat/dmRecords';
import { useDirectMessages } from '../../chat/useDirectMessages';
import type { DirectMessage } from '../../lib/records';
import { useLobby } from '../../state/useLobby';
import { currentServerClient } from '../../state/useSession';
import { playMessageEchoTone, playMessageInViewTone, playMessageTone } from '../../voice/sounds';
import type { EventPayloads } from '../../lib/schemas';

export const DM_NOTIFICATION_BODY_MAX = 140;

function windowFocused(): boolean {
  try {
    return typeof document !== 'undefined' && document.hasFocus();
  } catch {
    return false;
  }
}

/** The first `max` characters; a character outside the basic plane is never cut in half. */
function firstChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

function silently(run: () => unknown): void {
  try {
    const result = run() as Promise<unknown> | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => undefined);
  } catch {
    // sounds, notifications and reloads are best-effort
  }
}

export function handleDmMessage(message: EventPayloads['dm.message'], self: number): void {
  // A message in which the user is neither side is no news of theirs: no thread, tone or notification.
  if (!involvesUser(message, self)) return;
  const dm = useDirectMessages.getState();
  const incoming = message.sender_id !== self;
  const peer = incoming ? message.sender_id : message.recipient_id;
  const focused = windowFocused();
  const threadOpen = dm.activePeerId === peer;
  const inView = threadOpen && focused;
  const edited = message.edited_at !== undefined;

  dm.ingestMessage(message as DirectMessage, { selfId: self, markRead: inView });

  if (incoming && inView) silently(() => currentServerClient().dmMarkRead(peer, message.id));

  // An edit arrives as a new "dm.message" carrying `edited_at`: it is no news, so no tone.
  if (!edited) {
    if (incoming && !inView) silently(playMessageTone);
    else if (incoming) silently(playMessageInViewTone);
    else if (threadOpen) silently(playMessageEchoTone);
  }

  // Nor a notification for an edit: the message was announced when it first came.
  const notify = hostBridge()?.showDmNotification;
  if (incoming && !focused && !edited && typeof notify === 'function') {
    const conversation = dm.conversations.find((c) => c.peer_id === peer);
    const friend = useLobby.getState().friends.find((f) => f.user_id === peer);
    const title = conversation?.peer_username || friend?.username || 'New message';
    const body = message.deleted === true ? '' : firstChars(message.body, DM_NOTIFICATION_BODY_MAX);
    silently(() => notify({ title, body, peerId: peer }));
  }

  const known = dm.conversations.some((c) => c.peer_id === peer && !!c.peer_username);
  if (!known) {
    silently(async () => {
      const answer = await currentServerClient().listConversations();
      useDirectMessages.getState().setConversations(answer.conversations ?? []);
    });
  }
}
