/**
 * Everything one signed-in account leaves outside the stores, forgotten at sign-out in one place, so that a
 * second account on this install starts with nothing of the first: the stores' layer's part (accountScope:
 * the account counter, the media token, open questions, invite arrivals, peer volumes, and what long-lived
 * hooks registered) and the module-level values of the features and the session, which that layer cannot
 * name.
 */
import { dropAllSends } from '../../chat/dm/sendChain';
import { forgetViewedRoomMembers } from '../../lobby/viewedRoomMembers';
import { spectatorsByRoom } from '../../lobby/voicePeers';
import { forgetAccountData } from '../../state/accountScope';
import { forgetAllInviteAnswers } from '../../voice/inviteMarks';
import { clearSavedAwayStatus } from './autoAway';

export function forgetAccount(): void {
  forgetAccountData();
  // Sends still queued would go out with the next session's tokens.
  dropAllSends();
  spectatorsByRoom.clear();
  forgetViewedRoomMembers();
  forgetAllInviteAnswers();
  clearSavedAwayStatus();
}
