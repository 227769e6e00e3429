/*
 * Exercises the sound code against fake audio: contexts kept alive and resumed, tones scheduled
 * ahead of the clock, the looping ring, and the short memory of answered invites. Before each test
 * the modules are imported afresh after the fakes are installed, so an open context, a ring or a
 * mark from one test is not seen by the next. The modules of one test share a single registry,
 * which is how a context opened by a chime or a ring can be looked up by its label. Tests move
 * time by hand and then read what the fakes recorded, such as nodes, parameter calls, resume
 * counts and context state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeAudio,
  FakeOfflineAudioContext,
  type FakeAudioContext,
  type FakeAudioEnvironment,
  type FakeBufferSourceNode,
  type FakeGainNode,
  type FakeOscillatorNode,
} from '../test/fakeAudioContext';
import type * as Registry_ from './audioContexts';
import type * as Chimes_ from './chimes';
import type * as Ringer_ from './ringer';
import type * as Marks_ from './inviteMarks';

/**
 * These aliases rest on type-only imports, which are erased, so no module under test is evaluated
 * before the fakes exist.
 */
type Registry = typeof Registry_;
type Chimes = typeof Chimes_;
type Ringer = typeof Ringer_;
type Marks = typeof Marks_;

let audio: FakeAudioEnvironment;
let registry: Registry;
let chimes: Chimes;
let ringer: Ringer;
let marks: Marks;
let devices: EventTarget;

beforeEach(async () => {
  // The fake clock goes in before the imports, so a timer started while a module loads is already
  // under the test's control.
  vi.useFakeTimers();
  // Without this reset the imports below would return the cached modules of the previous test,
  // with their open contexts and timers.
  vi.resetModules();
  audio = installFakeAudio();
  devices = new EventTarget();
  // The property must stay configurable, because the next test defines it again with a new
  // EventTarget and would otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
  registry = await import('./audioContexts');
  chimes = await import('./chimes');
  ringer = await import('./ringer');
  marks = await import('./inviteMarks');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  audio.restore();
});

/**
 * Builds the context through the global constructor, which is the fake while it is installed. The
 * state is set before the caller registers the context, and that decides whether registration
 * itself asks for a resume.
 */
function makeContext(state: 'running' | 'suspended' = 'running'): FakeAudioContext {
  const ctx = new AudioContext() as unknown as FakeAudioContext;
  ctx.state = state;
  return ctx;
}

describe('audio-context registry', () => {
  it('starts an inaudible 24 Hz keepalive and resumes a suspended context', () => {
    const ctx = makeContext('suspended');
    registry.registerAudioContext(ctx as unknown as AudioContext, 'capture');
    const osc = ctx.nodesOf<FakeOscillatorNode>('oscillator')[0]!;
    const gain = ctx.nodesOf<FakeGainNode>('gain')[0]!;
    expect(osc.frequency.value).toBe(24);
    expect(osc.startedAt).not.toBeNull();
    // A gain of 0.000001 is 20 × log10(0.000001) = -120 dB, so the signal is not zero but cannot
    // be heard.
    expect(gain.gain.value).toBe(0.000001);
    // The whole chain has to reach the destination; an oscillator that feeds nothing would not
    // keep the output busy.
    expect(osc.feeds(gain) && gain.feeds(ctx.destination)).toBe(true);
    expect(ctx.resumeCalls).toBe(1);
    expect(registry.registeredLabel(ctx as unknown as AudioContext)).toBe('capture');
  });

  it.each([
    ['focus', () => window.dispatchEvent(new Event('focus'))],
    ['online', () => window.dispatchEvent(new Event('online'))],
    ['visibility', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['device change', () => devices.dispatchEvent(new Event('devicechange'))],
    ['the 2000 ms poll', () => vi.advanceTimersByTime(2000)],
  ])('a context suspended later is resumed by %s', (_name, trigger) => {
    const ctx = makeContext();
    registry.registerAudioContext(ctx as unknown as AudioContext, 'playback');
    // The context was running when registered, so registration made no resume call and the single
    // call counted below belongs to the trigger.
    ctx.state = 'suspended';
    trigger();
    expect(ctx.resumeCalls).toBe(1);
  });

  it('logs a failed resume with its label, but not the refusal before a user gesture', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = makeContext('suspended');
    refused.resumeMode = 'fail';
    // The two contexts fail alike except for the error: this name marks the refusal that stays
    // quiet, while the other failure is logged.
    refused.resumeError = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    registry.registerAudioContext(refused as unknown as AudioContext, 'chimes');
    const broken = makeContext('suspended');
    broken.resumeMode = 'fail';
    registry.registerAudioContext(broken as unknown as AudioContext, 'ringer');
    // Advancing by zero lets the rejected resume promises settle, so that warnings are in place
    // before they are read.
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list, not just looking for one entry, also proves that the refused
    // context logged nothing.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[audio:ringer] resume failed']);
    // Window listeners outlive the module under test; leave nothing behind that fails again.
    registry.unregisterAudioContext(refused as unknown as AudioContext);
    registry.unregisterAudioContext(broken as unknown as AudioContext);
  });

  it('drops closed contexts; after the last leaves, focus still resumes but the poll is gone', () => {
    const a = makeContext();
    registry.registerAudioContext(a as unknown as AudioContext, 'chimes');
    a.state = 'closed';
    // Nothing announces the closed state here; one turn of the 2000 ms poll finds it, drops the
    // context and stops its keepalive oscillator.
    vi.advanceTimersByTime(2000);
    expect(registry.registeredLabel(a as unknown as AudioContext)).toBeNull();
    expect(a.nodesOf<FakeOscillatorNode>('oscillator')[0]!.stoppedAt).not.toBeNull();

    const b = makeContext();
    registry.registerAudioContext(b as unknown as AudioContext, 'playback');
    // The registry is empty again at this point, which is the condition the rest of the test
    // depends on.
    registry.unregisterAudioContext(b as unknown as AudioContext);
    const c = makeContext();
    registry.registerAudioContext(c as unknown as AudioContext, 'capture');
    c.state = 'suspended';
    // Ten seconds would hold five turns of a 2000 ms poll, so a count of 0 shows that registering
    // another context did not bring the poll back.
    vi.advanceTimersByTime(10_000);
    expect(c.resumeCalls).toBe(0);
    window.dispatchEvent(new Event('focus'));
    expect(c.resumeCalls).toBe(1);
  });
});

describe('chimes', () => {
  it('two tones on a suspended context share one resume and one settle, then both play', async () => {
    chimes.playJoinChime();
    const ctx = audio.last();
    // The state changes only after the first chime has opened and registered the context, so both
    // chimes meet a suspended context when they wait for readiness.
    ctx.state = 'suspended';
    ctx.resumeMode = 'pending';
    chimes.playLeaveChime();
    // The registry's own resume (made at registration while running) did not happen; only readiness resumes.
    await vi.advanceTimersByTimeAsync(0);
    // Two chimes are waiting, yet they share one resume; a call for each would give 2.
    expect(ctx.resumeCalls).toBe(1);
    ctx.settleResumes();
    // The settle wait runs 80 ms from the finished resume. At 79 ms no note may exist, and the one
    // further millisecond below releases both chimes.
    await vi.advanceTimersByTimeAsync(79);
    expect(
      ctx.nodesOf('oscillator').filter((n) => (n as FakeOscillatorNode).frequency.calls.length),
    ).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The keepalive oscillator is in this list too. It has no scheduled frequency calls, so the
    // filter leaves just the notes.
    const notes = ctx.nodesOf<FakeOscillatorNode>('oscillator').filter((n) => n.frequency.calls.length > 0);
    expect(notes.map((n) => (n.frequency.calls[0] as { value: number }).value)).toEqual([
      523.25, 783.99, 587.33, 392,
    ]);
  });

  it('schedules a note envelope 90 ms ahead: 0, linear to the amplitude, hold, exponential out', async () => {
    chimes.playTones([{ freq: 440, endFreq: 330, start: 100, length: 300, amp: 0.5 }], 0.2);
    const ctx = audio.last();
    // The clock is moved after the call but before the 80 ms settle ends. The expected times start
    // from 10, so note times must be taken from the clock at scheduling, not at the call.
    ctx.currentTime = 10;
    await vi.advanceTimersByTimeAsync(80);
    const osc = ctx.nodesOf<FakeOscillatorNode>('oscillator').at(-1)!;
    const g = [...osc.outputs][0] as FakeGainNode;
    // With the 90 ms lead and the note's own 100 ms start, s is 10.19 and, after 300 ms of length,
    // e is 10.49.
    const s = 10 + 0.09 + 0.1;
    const e = s + 0.3;
    // For this note the level rises from 10.19 to 10.225, holds until 10.305 and fades until
    // 10.49. The fade ends at 0.0001 because an exponential ramp cannot have 0 as its target, and
    // the rise is linear because such a ramp cannot start from 0 either.
    expect(g.gain.calls).toEqual([
      { method: 'setValueAtTime', value: 0, time: s },
      { method: 'linearRampToValueAtTime', value: 0.5, time: s + 0.035 },
      { method: 'setValueAtTime', value: 0.5, time: s + 0.115 },
      { method: 'exponentialRampToValueAtTime', value: 0.0001, time: e },
    ]);
    expect(osc.frequency.methods()).toEqual(['setValueAtTime', 'exponentialRampToValueAtTime']);
    expect(osc.startedAt).toBe(s);
    // The oscillator runs 50 ms past the envelope, to 10.54, so it is cut off when the note is
    // already faint.
    expect(osc.stoppedAt).toBeCloseTo(e + 0.05, 9);
    // The volume passed to playTones, 0.2, sits on a gain of its own, apart from the note's
    // amplitude of 0.5, and is used here to find that node.
    const master = ctx.nodesOf<FakeGainNode>('gain').find((n) => n.gain.value === 0.2)!;
    expect(master.disconnectCount).toBe(0);
    // This is about 620 ms: 490 to the end of the note, 80 of margin and 50 more. By then the
    // master gain must have been released exactly once.
    await vi.advanceTimersByTimeAsync(Math.ceil((e + 0.08 - 10) * 1000) + 50);
    expect(master.disconnectCount).toBe(1);
  });

  it('plays nothing when the context cannot be made, and remakes a closed one', async () => {
    const saved = globalThis.AudioContext;
    globalThis.AudioContext = class {
      constructor() {
        throw new Error('no audio');
      }
    } as unknown as typeof AudioContext;
    expect(() => chimes.playMessageTone()).not.toThrow();
    // The working constructor comes back before the next tone, which must open a context; the
    // earlier failure may not be remembered.
    globalThis.AudioContext = saved;
    chimes.playMessageTone();
    const first = audio.last();
    await first.close();
    chimes.playMessageTone();
    // The constructor that threw was not the fake, so it added nothing here: one context is the
    // closed one, the other its replacement.
    expect(audio.contexts).toHaveLength(2);
    // No fake time has passed since the close, so the poll cannot have dropped the old context;
    // asking for the next tone did.
    expect(registry.registeredLabel(first as unknown as AudioContext)).toBeNull();
    expect(registry.registeredLabel(audio.last() as unknown as AudioContext)).toBe('chimes');
  });

  it('the context closes 5 s after the last tone has ended; a tone before that keeps it; the next one makes a new one', async () => {
    chimes.playMessageTone();
    const ctx = audio.last();
    // The tone is released 550 ms after it is scheduled (90 ms ahead, notes to 330 ms, then 80 + 50 ms).
    await vi.advanceTimersByTimeAsync(80 + 550 + 4000);
    // This is 4630 ms in. The first tone was released at 630 and would close the context at 5630,
    // so this tone has to cancel that closing. Its own release at 5180 moves the closing to
    // 10,180.
    chimes.playMessageTone();
    expect(audio.last()).toBe(ctx);
    // A settled context plays at once.
    await vi.advanceTimersByTimeAsync(550 + 4999);
    // The time is now 10,179 ms, one short of the closing.
    expect(ctx.state).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.state).toBe('closed');
    expect(registry.registeredLabel(ctx as unknown as AudioContext)).toBeNull();
    chimes.playMessageTone();
    const next = audio.last();
    expect(next).not.toBe(ctx);
    expect(registry.registeredLabel(next as unknown as AudioContext)).toBe('chimes');
    await vi.advanceTimersByTimeAsync(100);
    expect(next.nodesOf<FakeOscillatorNode>('oscillator').length).toBeGreaterThan(0);
  });

  it('applies a chosen output device at once; the system default leaves an open context where it is', async () => {
    chimes.playInviteTone();
    const ctx = audio.last();
    chimes.setChimeOutputDevice('speakers');
    // No time passes, so the device is applied without waiting for the 80 ms settle that holds
    // back the tone.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.sinkId).toBe('speakers');
    chimes.setChimeOutputDevice('');
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.sinkCalls.every((id) => id === 'speakers')).toBe(true);
    expect(ctx.sinkId).toBe('speakers');
  });

  it('logs a failed output-device change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    chimes.playInviteTone();
    audio.last().sinkError = new Error('no such device');
    // The setter does not wait for the device change, so the failure can reach the caller only as
    // the warning.
    chimes.setChimeOutputDevice('gone');
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('Chimes AudioContext.setSinkId failed', expect.any(Error));
  });
});

describe('ringer', () => {
  // The keepalive is an oscillator, so buffer sources count rings and nothing else.
  const sources = (ctx: FakeAudioContext) => ctx.nodesOf<FakeBufferSourceNode>('bufferSource');

  it('renders each kind once per context and loops it through the kind’s gain 0.1 s ahead', async () => {
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    const ctx = audio.last();
    const [src] = sources(ctx);
    expect(src).toBeDefined();
    expect(src!.loop).toBe(true);
    // At 48,000 frames a second, 4.8 s of ring is 230,400 frames.
    expect(src!.buffer!.length).toBe(Math.ceil(4.8 * 48000));
    expect(src!.loopEnd).toBeCloseTo(4.8, 9);
    expect(src!.startedAt).toBeCloseTo(ctx.currentTime + 0.1, 9);
    expect(([...src!.outputs][0] as FakeGainNode).gain.value).toBe(0.28);
    ringer.stopRinger();
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    // Two starts but one offline rendering: the second ring reuses the buffer. It still needs a
    // new source, since a buffer source can be started only once.
    expect(audio.offline).toHaveLength(1);
    expect(sources(ctx)).toHaveLength(2);
  });

  it('a start of the kind already ringing only resumes the context', async () => {
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    const ctx = audio.last();
    ctx.state = 'suspended';
    const before = ctx.resumeCalls;
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.resumeCalls).toBe(before + 1);
    // A second source here would mean two copies of the ring sounding over each other.
    expect(sources(ctx)).toHaveLength(1);
  });

  it('the other kind stops the ring first, then rings back', async () => {
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    ringer.startRinger('outgoing');
    await vi.advanceTimersByTimeAsync(100);
    const [incoming, outgoing] = sources(audio.last());
    expect(incoming!.stoppedAt).not.toBeNull();
    // The outgoing ring is 3.5 s long, 168,000 frames, which tells its buffer from the incoming
    // one.
    expect(outgoing!.buffer!.length).toBe(Math.ceil(3.5 * 48000));
    expect(ringer.ringingKind()).toBe('outgoing');
  });

  it('stopRinger while the buffer is still rendering keeps that ring from starting', async () => {
    // The mode is set before the start, since the rendering begins during it; the result is then
    // held until finishRendering.
    FakeOfflineAudioContext.renderMode = 'pending';
    ringer.startRinger('outgoing');
    await vi.advanceTimersByTimeAsync(0);
    ringer.stopRinger();
    FakeOfflineAudioContext.finishRendering();
    // Half a second is well beyond the render and settle waits, so a ring that was going to start
    // would have done so.
    await vi.advanceTimersByTimeAsync(500);
    expect(sources(audio.last())).toHaveLength(0);
    expect(ringer.ringingKind()).toBeNull();
  });

  it('stopRinger while the context settles keeps that ring from starting', async () => {
    ringer.startRinger('outgoing');
    // Ten milliseconds is long enough for the rendering but still inside the settle wait, the
    // second point where a stop must be noticed.
    await vi.advanceTimersByTimeAsync(10);
    ringer.stopRinger();
    await vi.advanceTimersByTimeAsync(500);
    expect(sources(audio.last())).toHaveLength(0);
  });

  it('of two starts of different kinds still rendering, the later one wins', async () => {
    FakeOfflineAudioContext.renderMode = 'pending';
    ringer.startRinger('outgoing');
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(0);
    FakeOfflineAudioContext.finishRendering();
    await vi.advanceTimersByTimeAsync(500);
    expect(ringer.ringingKind()).toBe('incoming');
    // Both renderings finish, but only the newest request may act on its result; the outgoing one
    // must not add a source.
    expect(sources(audio.last())).toHaveLength(1);
  });

  it('a stop of one kind spares a ring of the other kind, also one still rendering', async () => {
    FakeOfflineAudioContext.renderMode = 'pending';
    ringer.startRinger('outgoing');
    ringer.stopRingerOfKind('incoming');
    FakeOfflineAudioContext.finishRendering();
    await vi.advanceTimersByTimeAsync(500);
    expect(ringer.ringingKind()).toBe('outgoing');
    // The stop of the matching kind shows at once, with no time advanced.
    ringer.stopRingerOfKind('outgoing');
    expect(ringer.ringingKind()).toBeNull();
  });

  it('a failed rendering logs and the next start tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    FakeOfflineAudioContext.renderMode = 'fail';
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(200);
    expect(warn).toHaveBeenCalledWith('ringer: failed to render buffer', expect.any(Error));
    // The retry must render again, so the failed attempt may not be kept as the buffer for this
    // kind.
    FakeOfflineAudioContext.renderMode = 'run';
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(200);
    expect(ringer.ringingKind()).toBe('incoming');
  });

  it('the context closes 5 s after the ring stopped; a ring before that keeps it and its buffer', async () => {
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    const ctx = audio.last();
    ringer.stopRinger();
    // One millisecond before the closing, the new ring has to cancel it.
    await vi.advanceTimersByTimeAsync(4999);
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    expect(audio.last()).toBe(ctx);
    expect(audio.offline).toHaveLength(1);
    // A ring that plays on keeps the context however long it rings.
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds is four times the idle limit, which counts from the stop and not from the
    // start.
    expect(ctx.state).toBe('running');
    ringer.stopRinger();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.state).toBe('closed');
    expect(registry.registeredLabel(ctx as unknown as AudioContext)).toBeNull();
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    expect(audio.last()).not.toBe(ctx);
    expect(ringer.ringingKind()).toBe('incoming');
  });

  it('the watchdog rebuilds a closed context within 2000 ms and rings on', async () => {
    ringer.startRinger('incoming');
    await vi.advanceTimersByTimeAsync(100);
    const first = audio.last();
    // The context is closed from outside while the ring is still wanted, so the ringer learns of
    // it only by checking.
    await first.close();
    await vi.advanceTimersByTimeAsync(2000);
    // The replacement needs its own rendering and settling before its source appears.
    await vi.advanceTimersByTimeAsync(200);
    const second = audio.last();
    expect(second).not.toBe(first);
    expect(registry.registeredLabel(second as unknown as AudioContext)).toBe('ringer');
    expect(sources(second)).toHaveLength(1);
    expect(ringer.ringingKind()).toBe('incoming');
  });
});

describe('answered invites', () => {
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('ignores invite id %s', (id) => {
    marks.markInviteAccepted(id);
    expect(marks.wasInviteAnswered(id)).toBe(false);
    // Declining an invite that does not exist plays no tone.
    marks.markInviteDeclined(id);
    expect(marks.wasInviteAnswered(id)).toBe(false);
    // Both marks ran for this id, and neither opened a context.
    expect(audio.contexts).toHaveLength(0);
  });

  it('remembers an answered invite for 5000 ms; declining also plays the call-ended tone', async () => {
    marks.markInviteAccepted(7);
    marks.markInviteDeclined(8);
    // Two answers but one context: accepting is silent, and only the decline plays a tone.
    expect(audio.contexts).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect([marks.wasInviteAnswered(7), marks.wasInviteAnswered(8)]).toEqual([true, true]);
    // At exactly 5000 ms the answers are already forgotten, so the limit itself is outside the
    // window.
    vi.advanceTimersByTime(1);
    expect([marks.wasInviteAnswered(7), marks.wasInviteAnswered(8)]).toEqual([false, false]);
  });
});
