/**
 * What outlives one open thread: the send chain of each peer (reopening a thread must not let a new send
 * overtake queued ones), what became of each send not yet finished (the user may delete it, sign-out drops
 * it), and the files kept for retry by client id (a failed voice note stays retryable after its thread
 * closed). Object URLs are released on discard, 2 s after a commit, and at sign-out.
 */
const chains = new Map<number, Promise<void>>();

/**
 * "go" until the send finishes; "withdrawn" once the user deleted it (a queued send then never leaves, one
 * on the wire is deleted on the service when its answer comes); "dropped" at sign-out (nothing more leaves
 * or lands for the account that is gone).
 */
export type SendFate = 'go' | 'withdrawn' | 'dropped';
const fates = new Map<string, SendFate>();

export function trackSend(clientId: string): void {
  fates.set(clientId, 'go');
}

/** What became of a send not yet finished; undefined once it finished (or was never tracked). */
export function sendFate(clientId: string): SendFate | undefined {
  return fates.get(clientId);
}

/** The user deleted the message: true when its send had not finished yet. */
export function withdrawSend(clientId: string): boolean {
  if (fates.get(clientId) !== 'go') return false;
  fates.set(clientId, 'withdrawn');
  return true;
}

export function settleSend(clientId: string): void {
  fates.delete(clientId);
}

/** Sign-out: every send not yet finished is dropped. */
export function dropAllSends(): void {
  for (const id of fates.keys()) fates.set(id, 'dropped');
}

/** Runs `task` after every send queued before it for this peer, whatever their outcome. */
export function enqueueSend(peerId: number, task: () => Promise<void>): Promise<void> {
  const previous = chains.get(peerId) ?? Promise.resolve();
  const next = previous.then(task).catch(() => {});
  chains.set(peerId, next);
  void next.then(() => {
    if (chains.get(peerId) === next) chains.delete(peerId);
  });
  return next;
}

export interface KeptFile {
  file: File;
  objectUrl: string;
}

const kept = new Map<string, KeptFile>();
export const COMMIT_RELEASE_MS = 2000;

export function keepFile(clientId: string, file: File, objectUrl: string): void {
  kept.set(clientId, { file, objectUrl });
}

export function keptFile(clientId: string): KeptFile | undefined {
  return kept.get(clientId);
}

/** Forgets the file now and releases its object URL. */
export function releaseFile(clientId: string): void {
  const entry = kept.get(clientId);
  if (!entry) return;
  kept.delete(clientId);
  URL.revokeObjectURL(entry.objectUrl);
}

/** After a commit the bubble keeps showing the local URL for a moment while the stored one loads. */
export function releaseFileLater(clientId: string): void {
  const entry = kept.get(clientId);
  if (!entry) return;
  kept.delete(clientId);
  setTimeout(() => URL.revokeObjectURL(entry.objectUrl), COMMIT_RELEASE_MS);
}

/** Sign-out: every kept file goes. */
export function releaseAllFiles(): void {
  for (const id of [...kept.keys()]) releaseFile(id);
}

export function keptFileCount(): number {
  return kept.size;
}
