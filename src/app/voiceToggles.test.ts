/*
 * Checks the two toggles as plain functions, without rendering anything. input() builds a complete
 * argument with a recording setMuted, and client() stands for a live voice client whose calls are
 * recorded. The mute table lists the state before the press and the two results expected from it:
 * the new flag and whether the microphone reopens.
 */
import { describe, expect, it, vi } from 'vitest';
import { toggleDeafen, toggleMute, type MuteToggleInput } from './voiceToggles';

function client() {
  return { setUserMuted: vi.fn(() => Promise.resolve()), setMicEnabled: vi.fn(() => Promise.resolve()) };
}

/**
 * The defaults describe a muted user in voice activation, in silence and without a client, so a
 * test names only what differs. live is split off because toggleMute expects a voice() getter, not
 * the client itself.
 */
function input(change: Partial<MuteToggleInput> & { live?: ReturnType<typeof client> | null }) {
  const { live = null, ...rest } = change;
  const setMuted = vi.fn();
  const value: MuteToggleInput = {
    selfSpectator: false,
    muted: true,
    setMuted,
    voiceMode: 'vad',
    pttDown: false,
    vadActiveRef: { current: false },
    voice: () => live,
    ...rest,
  };
  return { value, setMuted };
}

describe('the mute toggle', () => {
  // The rows without a muted field start muted, so the press unmutes: key down in push-to-talk
  // gives muted false and microphone true. In the last row the press mutes, and the held key must
  // not keep the microphone open.
  it.each<[string, Partial<MuteToggleInput>, boolean, boolean]>([
    // label, state before, new muted flag, microphone reopened
    [
      'unmute in push-to-talk with the key down reopens the microphone',
      { voiceMode: 'ptt', pttDown: true },
      false,
      true,
    ],
    [
      'unmute in push-to-talk with the key up keeps it closed',
      { voiceMode: 'ptt', pttDown: false },
      false,
      false,
    ],
    [
      'unmute in voice activation while voice is detected reopens it',
      { vadActiveRef: { current: true } },
      false,
      true,
    ],
    [
      'unmute in voice activation in silence keeps it closed',
      { vadActiveRef: { current: false } },
      false,
      false,
    ],
    [
      'push-to-talk ignores the detector',
      { voiceMode: 'ptt', pttDown: false, vadActiveRef: { current: true } },
      false,
      false,
    ],
    ['mute closes it even with the key down', { muted: false, voiceMode: 'ptt', pttDown: true }, true, false],
  ])('%s', (_label, state, nowMuted, micOpen) => {
    const live = client();
    const { value, setMuted } = input({ ...state, live });
    toggleMute(value);
    // The flag, the client's mute and its microphone must be set exactly once per press, the first
    // two with the same value.
    expect(setMuted).toHaveBeenCalledExactlyOnceWith(nowMuted);
    expect(live.setUserMuted).toHaveBeenCalledExactlyOnceWith(nowMuted);
    expect(live.setMicEnabled).toHaveBeenCalledExactlyOnceWith(micOpen);
  });

  it('changes nothing while the user is a spectator', () => {
    const live = client();
    const { value, setMuted } = input({
      selfSpectator: true,
      muted: true,
      live,
      vadActiveRef: { current: true },
    });
    toggleMute(value);
    expect(setMuted).not.toHaveBeenCalled();
    expect(live.setUserMuted).not.toHaveBeenCalled();
    expect(live.setMicEnabled).not.toHaveBeenCalled();
  });

  it('without a live client only the flag flips', () => {
    const { value, setMuted } = input({ muted: false });
    expect(() => toggleMute(value)).not.toThrow();
    expect(setMuted).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('a client that refuses does not break the button', async () => {
    // Covers both ways a client can fail: setUserMuted returns a rejected promise, which settle
    // must absorb, and setMicEnabled throws at once, which the try block must catch.
    const live = {
      setUserMuted: vi.fn(() => Promise.reject(new Error('gone'))),
      setMicEnabled: vi.fn(() => {
        throw new Error('gone');
      }),
    };
    const { value, setMuted } = input({ live: live as never });
    expect(() => toggleMute(value)).not.toThrow();
    expect(setMuted).toHaveBeenCalledExactlyOnceWith(false);
    // Lets the rejection reach its handler before the test ends; an unabsorbed one would surface
    // as an unhandled rejection.
    await Promise.resolve();
  });
});

describe('the deafen toggle', () => {
  it.each([true, false])('flips deafened from %s', (before) => {
    const setDeafened = vi.fn();
    toggleDeafen({ deafened: before, setDeafened });
    expect(setDeafened).toHaveBeenCalledExactlyOnceWith(!before);
  });
});
