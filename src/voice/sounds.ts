/** The sound module: chimes, ringer and the answered-invite marks, fire and forget. */
export {
  playTones,
  playJoinChime,
  playLeaveChime,
  playPeerJoinChime,
  playPeerLeaveChime,
  playCallEndedTone,
  playInviteTone,
  playMessageInViewTone,
  playMessageEchoTone,
  playMessageTone,
  setChimeOutputDevice,
  type ChimeNote,
} from './chimes';
export {
  startRinger,
  stopRinger,
  stopRingerOfKind,
  setRingerOutputDevice,
  renderRingBuffer,
  type RingKind,
} from './ringer';
export {
  markInviteAccepted,
  markInviteDeclined,
  wasInviteAnswered,
  forgetInviteAnswered,
  forgetAllInviteAnswers,
} from './inviteMarks';
export { registerAudioContext, unregisterAudioContext, installAudioResumeWatcher } from './audioContexts';
