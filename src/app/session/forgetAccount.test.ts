/*
 * Checks that signing out also wipes account data that lives in module-level values and not only
 * in the session store. The first test fills several of them, signs out and reads each one back;
 * the second covers open questions, registered callbacks and the message counter. Because these
 * values outlive a test, what one test leaves can reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextClientMessageId } from '../../chat/dm/dmText';
import { sendFate, settleSend, trackSend } from '../../chat/dm/sendChain';
import { recordSpectator, spectatorsByRoom } from '../../lobby/voicePeers';
import { confirm } from '../../lib/ui/ConfirmHost';
import { createFakeFetch } from '../../test/fakeFetch';
import { markInviteAccepted, wasInviteAnswered } from '../../voice/inviteMarks';
import { onAccountEnd } from '../../state/accountScope';
import { loadSavedAwayStatus, storeSavedAwayStatus } from './autoAway';
import { inviteArrivalOf, noteInviteArrival } from '../../state/inviteArrivals';
import { runSignOut } from './useAccountActions';
import { usePeerAudio } from '../../state/usePeerAudio';
import { useSession } from '../../state/useSession';

const signOut = () =>
  runSignOut({ stopOutgoingRingback: () => {} }, { setShowSettings: () => {}, setShowProfile: () => {} });

let restore: Array<() => void> = [];
beforeEach(() => {
  // Catches the requests of sign-out, so none reaches a real network.
  restore = [createFakeFetch().install()];
  useSession.setState({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 1, username: 'sam', displayName: 'Sam' },
  });
});
afterEach(() => {
  for (const undo of restore) undo();
  settleSend('c1');
});

describe('sign-out forgets what the account left outside the stores', () => {
  it('spectators, answered invites, invite arrivals, peer volumes, the saved away status and queued sends', () => {
    recordSpectator(5, 9, true);
    markInviteAccepted(3);
    noteInviteArrival(4, 1000);
    usePeerAudio.getState().setVolume(9, 0.5);
    usePeerAudio.getState().setMute(9, true);
    storeSavedAwayStatus('available');
    // Stands for a send still queued at sign-out. It must end as "dropped", or it would go out
    // with the tokens of the next session.
    trackSend('c1');
    signOut();
    expect(spectatorsByRoom.size).toBe(0);
    expect(wasInviteAnswered(3)).toBe(false);
    expect(inviteArrivalOf(4)).toBeNull();
    expect(usePeerAudio.getState()).toMatchObject({ volumes: {}, mutes: {} });
    expect(loadSavedAwayStatus()).toBeNull();
    expect(sendFate('c1')).toBe('dropped');
  });

  it('declines the questions still open, runs what hooks registered, and keeps the message counter going', async () => {
    const open = confirm({ message: 'Delete chat with bob?' });
    // Asked while the first question is still open. Both have to settle as false, or the code
    // awaiting them would hang.
    const queued = confirm({ message: 'Back on the mic?' });
    const forget = vi.fn();
    const off = onAccountEnd(forget);
    const before = nextClientMessageId();
    signOut();
    await expect(open).resolves.toBe(false);
    await expect(queued).resolves.toBe(false);
    expect(forget).toHaveBeenCalledTimes(1);
    // The ids count down by one per call, so the next one is before - 1; a counter restarted by
    // sign-out would give another number.
    expect(nextClientMessageId()).toBe(before - 1);
    off();
    // After off() a further sign-out must not call the hook, so the count stays at 1.
    signOut();
    expect(forget).toHaveBeenCalledTimes(1);
  });
});
