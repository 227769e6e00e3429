/**
 * The audio-context registry of the main window. Platforms suspend idle or background audio contexts; every
 * long-lived context of the views (the voice client's capture and playback, the chimes, the ringer) is
 * registered here so an inaudible keepalive runs in it and it is resumed whenever it is found suspended.
 */

export type AudioContextLabel = 'capture' | 'playback' | 'chimes' | 'ringer';

const KEEPALIVE_HZ = 24;
const KEEPALIVE_GAIN = 0.000001;
const RESUME_POLL_MS = 2000;

interface Keepalive {
  osc: OscillatorNode;
  gain: GainNode;
}

interface Entry {
  ctx: BaseAudioContext;
  label: AudioContextLabel;
  keepalive: Keepalive | null;
}

const registry = new Map<BaseAudioContext, Entry>();
let watcherInstalled = false;
let pollTimer: ReturnType<typeof setInterval> | null = null;

export function needsResume(ctx: BaseAudioContext): boolean {
  const state = ctx.state as string;
  return state === 'suspended' || state === 'interrupted';
}

function startKeepalive(ctx: BaseAudioContext): Keepalive | null {
  try {
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = KEEPALIVE_HZ;
    const gain = ctx.createGain();
    gain.gain.value = KEEPALIVE_GAIN;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    return { osc, gain };
  } catch {
    return null;
  }
}

function stopKeepalive(entry: Entry): void {
  const k = entry.keepalive;
  entry.keepalive = null;
  if (!k) return;
  try {
    k.osc.stop();
  } catch {
    // already stopped or context gone
  }
  try {
    k.osc.disconnect();
  } catch {
    // not connected
  }
  try {
    k.gain.disconnect();
  } catch {
    // not connected
  }
}

function isNotAllowed(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';
}

function checkEntry(entry: Entry): void {
  const { ctx } = entry;
  if (ctx.state === 'closed') {
    stopKeepalive(entry);
    registry.delete(ctx);
    return;
  }
  if (!needsResume(ctx)) return;
  const resumable = ctx as BaseAudioContext & { resume?: () => Promise<void> };
  if (typeof resumable.resume !== 'function') return;
  try {
    resumable.resume().catch((err: unknown) => {
      // Refused autoplay before a user gesture is expected and retried by the next trigger.
      if (!isNotAllowed(err)) console.warn(`[audio:${entry.label}] resume failed`, err);
    });
  } catch (err) {
    if (!isNotAllowed(err)) console.warn(`[audio:${entry.label}] resume failed`, err);
  }
}

/** Checks every registered context: closed ones leave, suspended ones are resumed. */
export function checkAllAudioContexts(): void {
  for (const entry of [...registry.values()]) checkEntry(entry);
}

/** Installs the resume triggers once per page: focus, online, visibility, device changes and a poll. */
export function installAudioResumeWatcher(): void {
  if (watcherInstalled) return;
  watcherInstalled = true;
  const check = (): void => checkAllAudioContexts();
  if (typeof window !== 'undefined') {
    window.addEventListener('focus', check);
    window.addEventListener('online', check);
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', check);
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (devices && typeof devices.addEventListener === 'function')
    devices.addEventListener('devicechange', check);
  pollTimer = setInterval(() => {
    if (registry.size > 0) check();
  }, RESUME_POLL_MS);
}

export function registerAudioContext(
  ctx: BaseAudioContext | null | undefined,
  label: AudioContextLabel,
): void {
  if (!ctx) return;
  const known = registry.get(ctx);
  if (known) {
    known.label = label;
    if (!known.keepalive && ctx.state !== 'closed') known.keepalive = startKeepalive(ctx);
    checkEntry(known);
    return;
  }
  const entry: Entry = { ctx, label, keepalive: ctx.state === 'closed' ? null : startKeepalive(ctx) };
  registry.set(ctx, entry);
  checkEntry(entry);
  installAudioResumeWatcher();
}

export function unregisterAudioContext(ctx: BaseAudioContext | null | undefined): void {
  if (!ctx) return;
  const entry = registry.get(ctx);
  if (!entry) return;
  stopKeepalive(entry);
  registry.delete(ctx);
  if (registry.size === 0 && pollTimer !== null) {
    // The poll ends with the last context and is not started again; the event triggers stay.
    clearInterval(pollTimer);
    pollTimer = null;
  }
}

/** The label a context is registered under, or null (for diagnostics and tests). */
export function registeredLabel(ctx: BaseAudioContext): AudioContextLabel | null {
  return registry.get(ctx)?.label ?? null;
}

/**
 * Sets a context's output device where the platform supports it. The system default (null) changes
 * nothing on an open context. Failures only log the given warning.
 */
export async function applySinkId(
  ctx: BaseAudioContext | null | undefined,
  deviceId: string | null,
  warning: string,
): Promise<void> {
  if (!ctx || !deviceId || ctx.state === 'closed') return;
  const sinkable = ctx as BaseAudioContext & { setSinkId?: (id: string) => Promise<void> };
  if (typeof sinkable.setSinkId !== 'function') return;
  try {
    await sinkable.setSinkId(deviceId);
  } catch (err) {
    console.warn(warning, err);
  }
}
