/**
 * The direct-message store under a live thread: 1,000 messages from the peer ingested one at a time into a
 * loaded 2,000-message thread, each followed by the open thread's mark-read. Reports the time per ingest
 * (p50/p95) and its ratio to a plain array append of the same message. Goal: p50 ≤ 1 ms. `npm run bench -- dm`.
 */
import { useDirectMessages } from '../../../src/chat/useDirectMessages';
import type { DirectMessage } from '../../../src/lib/records';
import { percentile } from '../benchPage';

const LOADED = 2000;
const LIVE = 1000;
const ME = 1;
const PEER = 2;
const GOAL_P50_MS = 1;

function message(id: number): DirectMessage {
  return { id, sender_id: PEER, recipient_id: ME, body: `message ${id}`, created_at: 1_700_000_000_000 + id };
}

function run(): { store: number[]; plain: number[] } {
  const s = useDirectMessages.getState;
  s().reset();
  s().setConversations([
    {
      peer_id: PEER,
      peer_username: 'peer',
      last_message_id: LOADED,
      last_body: '',
      last_sender_id: PEER,
      last_created_at: 0,
      last_deleted: false,
      unread_count: 0,
      last_read_id: LOADED,
      peer_last_read_id: 0,
    },
  ]);
  s().setMessages(
    PEER,
    Array.from({ length: LOADED }, (_, i) => message(i + 1)),
  );
  // A subscriber as the views have one, so notification is part of the cost.
  let wakes = 0;
  const off = useDirectMessages.subscribe(() => {
    wakes += 1;
  });
  const store: number[] = [];
  for (let i = 1; i <= LIVE; i += 1) {
    const m = message(LOADED + i);
    const start = performance.now();
    s().ingestMessage(m, { selfId: ME });
    s().applyRead(PEER, m.id);
    store.push(performance.now() - start);
  }
  off();
  if (wakes !== LIVE * 2) throw new Error(`expected ${LIVE * 2} wakes, saw ${wakes}`);
  if (s().messages.get(PEER)?.length !== LOADED + LIVE) throw new Error('thread lost messages');
  if (s().conversations[0]?.unread_count !== 0) throw new Error('thread not read');

  let plainThread = Array.from({ length: LOADED }, (_, i) => message(i + 1));
  const plain: number[] = [];
  for (let i = 1; i <= LIVE; i += 1) {
    const m = message(LOADED + i);
    const start = performance.now();
    plainThread = [...plainThread, m];
    plain.push(performance.now() - start);
  }
  return { store, plain };
}

run(); // warm-up
const { store, plain } = run();
const p50 = percentile(store, 50);
const p95 = percentile(store, 95);
const plainP50 = percentile(plain, 50);
console.log(`ingest + mark read into a ${LOADED}-message thread, ${LIVE} messages`);
console.log(`  p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms`);
console.log(
  `  plain array append p50 ${plainP50.toFixed(4)} ms; ratio ${(p50 / Math.max(plainP50, 1e-6)).toFixed(1)}x`,
);
console.log(`  goal p50 ≤ ${GOAL_P50_MS} ms: ${p50 <= GOAL_P50_MS ? 'met' : 'NOT met'}`);
if (p50 > GOAL_P50_MS) process.exitCode = 1;
