/**
 * The pure parts of the voice-note player: the time text, the waveform bars from decoded samples, the
 * fallback bars of a note that could not be loaded, and the key a note is loaded under.
 */
export const VOICE_NOTE_BARS = 24;
export const VOICE_NOTE_PLAYING_EVENT = 'voice-note:playing';

export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Mean absolute level of 24 equal blocks, scaled to the loudest; a silent note gives zeros. */
export function computeBars(samples: ArrayLike<number>, count = VOICE_NOTE_BARS): number[] {
  const block = Math.max(1, Math.floor(samples.length / count));
  const bars: number[] = [];
  for (let i = 0; i < count; i += 1) {
    let sum = 0;
    for (let j = i * block; j < i * block + block; j += 1) {
      if (j < samples.length) sum += Math.abs(samples[j]);
    }
    bars.push(sum / block);
  }
  const peak = Math.max(...bars);
  const scale = peak < 0.0001 ? 0.0001 : peak;
  return bars.map((b) => b / scale);
}

/** The same pseudo-random shape for the same note, every bar between 0.25 and 1. */
export function fallbackBars(url: string, count = VOICE_NOTE_BARS): number[] {
  let seed = 0;
  for (let i = 0; i < url.length; i += 1) seed += url.charCodeAt(i);
  return Array.from(
    { length: count },
    (_, i) => 0.25 + (Math.sin(seed * 9301 + i * 49297) * 0.5 + 0.5) * 0.75,
  );
}

/**
 * The address without its media token: a renewed token gives the same key, so a note is neither downloaded
 * again nor interrupted while it plays.
 */
export function voiceNoteKey(url: string): string {
  if (!url || url.startsWith('blob:') || url.startsWith('data:')) return url;
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const parsed = new URL(url, base);
    parsed.searchParams.delete('token');
    return parsed.toString();
  } catch {
    return url;
  }
}
