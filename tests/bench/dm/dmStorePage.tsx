/**
 * The page of the direct-message store bench (built as a production bundle, run in Chromium): a loaded
 * thread in the real store, with a React view subscribed to it the way the open conversation is (its
 * messages, its conversation row and the unread count), and live messages ingested one at a time, each with
 * the open thread's mark-read and the render they cause.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useDirectMessages } from '../../../src/chat/useDirectMessages';
import type { DirectMessage } from '../../../src/lib/records';

const ME = 1;
const PEER = 2;
/** The newest messages the view shows; the thread's own view windows its rows. */
const SHOWN = 30;

function message(id: number): DirectMessage {
  return { id, sender_id: PEER, recipient_id: ME, body: `message ${id}`, created_at: 1_700_000_000_000 + id };
}

let renders = 0;

function OpenThread() {
  renders += 1;
  const thread = useDirectMessages((s) => s.messages.get(PEER));
  const row = useDirectMessages((s) => s.conversations.find((c) => c.peer_id === PEER));
  const unread = useDirectMessages((s) => s.conversations.reduce((n, c) => n + (c.unread_count || 0), 0));
  return (
    <section>
      <header>
        {row?.peer_username} · {thread?.length ?? 0} messages · {unread} unread · {row?.last_body}
      </header>
      <ol>
        {(thread ?? []).slice(-SHOWN).map((m) => (
          <li key={m.id}>{m.body}</li>
        ))}
      </ol>
    </section>
  );
}

const container = document.createElement('div');
document.body.appendChild(container);
const root = createRoot(container);

export function runIngest(
  loaded: number,
  live: number,
): { store: number[]; plain: number[]; renders: number } {
  const s = useDirectMessages.getState;
  s().reset();
  s().setConversations([
    {
      peer_id: PEER,
      peer_username: 'peer',
      last_message_id: loaded,
      last_body: '',
      last_sender_id: PEER,
      last_created_at: 0,
      last_deleted: false,
      unread_count: 0,
      last_read_id: loaded,
      peer_last_read_id: 0,
    },
  ]);
  s().setMessages(
    PEER,
    Array.from({ length: loaded }, (_, i) => message(i + 1)),
  );
  flushSync(() => root.render(<OpenThread />));
  renders = 0;
  const store: number[] = [];
  for (let i = 1; i <= live; i += 1) {
    const m = message(loaded + i);
    const start = performance.now();
    flushSync(() => {
      s().ingestMessage(m, { selfId: ME });
      s().applyRead(PEER, m.id);
    });
    store.push(performance.now() - start);
  }
  if (s().messages.get(PEER)?.length !== loaded + live) throw new Error('thread lost messages');
  if (s().conversations[0]?.unread_count !== 0) throw new Error('thread not read');
  if (!container.textContent?.includes(`message ${loaded + live}`)) throw new Error('the view is behind');

  let plainThread = Array.from({ length: loaded }, (_, i) => message(i + 1));
  const plain: number[] = [];
  for (let i = 1; i <= live; i += 1) {
    const m = message(loaded + i);
    const start = performance.now();
    plainThread = [...plainThread, m];
    plain.push(performance.now() - start);
  }
  return { store, plain, renders };
}
