/**
 * One voice note inside a message: downloaded once per note, its waveform drawn from the decoded audio,
 * progress shown by colouring the bars, seek by clicking them. Starting a note pauses any other note in the
 * window. Per-frame progress is written straight into the two elements it changes.
 */
import { Pause, Play } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import {
  computeBars,
  fallbackBars,
  formatDuration,
  voiceNoteKey,
  VOICE_NOTE_BARS,
  VOICE_NOTE_PLAYING_EVENT,
} from './voiceNote';
import './VoiceNotePlayer.css';

export { formatDuration } from './voiceNote';

export interface VoiceNotePlayerProps {
  url: string;
  isSelf?: boolean;
}

const PLACEHOLDER = Array.from({ length: VOICE_NOTE_BARS }, () => 0.5);

async function decodeBars(bytes: ArrayBuffer): Promise<{ bars: number[]; duration: number }> {
  // An offline context decodes without holding an audio device open per note.
  const context = new OfflineAudioContext(1, 1, 44_100);
  const audio = await context.decodeAudioData(bytes);
  return { bars: computeBars(audio.getChannelData(0)), duration: audio.duration };
}

/** One note per address without its token: a new note starts a player of its own, with nothing carried over. */
export function VoiceNotePlayer(props: VoiceNotePlayerProps) {
  return <NotePlayer key={voiceNoteKey(props.url)} {...props} />;
}

function NotePlayer({ url, isSelf = false }: VoiceNotePlayerProps) {
  const key = voiceNoteKey(url);
  const audioRef = useRef<HTMLAudioElement>(null);
  const clipRef = useRef<HTMLDivElement>(null);
  const timeRef = useRef<HTMLSpanElement>(null);
  const waveRef = useRef<HTMLDivElement>(null);
  const [bars, setBars] = useState<number[] | null>(null);
  const [known, setKnown] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  // The address downloaded from, and the one whose download failed. A failed download (a URL that went out
  // before its media token, say) is tried again at a new address, once per address and never in a loop;
  // one that worked is kept, so a token renewal neither reloads nor interrupts a note.
  const [source, setSource] = useState(url);
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const tried = useRef(new Set<string>());
  const knownRef = useRef(0);
  knownRef.current = known;

  useEffect(() => {
    if (failedSource === null || url === failedSource || tried.current.has(url)) return;
    setFailedSource(null);
    setSource(url);
  }, [url, failedSource]);

  useEffect(() => {
    const attempts = tried.current;
    if (attempts.has(source)) return;
    attempts.add(source);
    const controller = new AbortController();
    let abandoned = false;
    let finished = false;
    let made: string | null = null;
    void (async () => {
      let downloaded = false;
      try {
        const answer = await fetch(source, { signal: controller.signal });
        if (!answer.ok) throw new Error(`fetch ${answer.status}`);
        const bytes = await answer.arrayBuffer();
        if (abandoned) return;
        made = URL.createObjectURL(new Blob([bytes], { type: 'audio/webm' }));
        setObjectUrl(made);
        downloaded = true;
        finished = true;
        const decoded = await decodeBars(bytes.slice(0));
        if (abandoned) return;
        setBars(decoded.bars);
        if (decoded.duration > 0) setKnown(decoded.duration);
      } catch (error) {
        finished = true;
        if (abandoned) return;
        console.warn('[voice-note] load failed:', error);
        setBars(fallbackBars(key));
        if (!downloaded) setFailedSource(source);
      }
    })();
    return () => {
      abandoned = true;
      // A download cut short before its answer does not count as the one try of its address.
      if (!finished) {
        controller.abort();
        attempts.delete(source);
      }
      if (made) URL.revokeObjectURL(made);
    };
  }, [key, source]);

  const durationNow = (): number => {
    const d = audioRef.current?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : knownRef.current;
  };

  const paint = (fraction: number, seconds: number) => {
    if (clipRef.current) clipRef.current.style.clipPath = `inset(0 ${(1 - fraction) * 100}% 0 0)`;
    if (timeRef.current) timeRef.current.textContent = formatDuration(seconds);
  };

  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const tick = () => {
      const audio = audioRef.current;
      const d = durationNow();
      if (audio && d > 0) paint(Math.min(1, audio.currentTime / d), audio.currentTime);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  useEffect(() => {
    const onOther = (event: Event) => {
      const audio = audioRef.current;
      if (audio && (event as CustomEvent).detail !== audio && !audio.paused) audio.pause();
    };
    window.addEventListener(VOICE_NOTE_PLAYING_EVENT, onOther);
    return () => window.removeEventListener(VOICE_NOTE_PLAYING_EVENT, onOther);
  }, []);

  useEffect(() => {
    if (!playing) paint(0, known);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [known]);

  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    const audio = audioRef.current;
    if (!audio || !objectUrl) return;
    if (!audio.paused) {
      audio.pause();
      return;
    }
    audio.play().catch((error: unknown) => console.warn('[voice-note] play failed:', error));
  };

  const seek = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const audio = audioRef.current;
    const wave = waveRef.current;
    const d = durationNow();
    if (!audio || !wave || !(d > 0)) return;
    const rect = wave.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / (rect.width || 1)));
    audio.currentTime = fraction * d;
    paint(fraction, fraction * d);
  };

  const shown = bars ?? PLACEHOLDER;
  const drawBars = (className: string) => (
    <div className={className}>
      {shown.map((b, i) => (
        <span key={i} style={{ height: Math.max(3, Math.round(b * 22)) }} />
      ))}
    </div>
  );

  return (
    <div className={`voice-note${isSelf ? ' voice-note-self' : ''}`} data-testid="voice-note">
      <button
        type="button"
        className="voice-note-play"
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={toggle}
      >
        {playing ? <Pause size={16} /> : <Play size={16} />}
      </button>
      <div className="voice-note-wave" ref={waveRef} onClick={seek} data-testid="voice-note-wave">
        {drawBars('voice-note-bars voice-note-bars-faint')}
        <div className="voice-note-played" ref={clipRef} style={{ clipPath: 'inset(0 100% 0 0)' }}>
          {drawBars('voice-note-bars voice-note-bars-accent')}
        </div>
      </div>
      <span className="voice-note-time" ref={timeRef}>
        {formatDuration(known)}
      </span>
      <audio
        ref={audioRef}
        src={objectUrl ?? undefined}
        preload="auto"
        onPlay={(e) => {
          setPlaying(true);
          window.dispatchEvent(new CustomEvent(VOICE_NOTE_PLAYING_EVENT, { detail: e.currentTarget }));
        }}
        onPause={() => {
          // Not playing: the time shows the note's length; the coloured bars keep the position.
          setPlaying(false);
          if (timeRef.current) timeRef.current.textContent = formatDuration(knownRef.current);
        }}
        onEnded={() => {
          setPlaying(false);
          paint(0, knownRef.current);
        }}
        onSeeked={(e) => {
          const audio = e.currentTarget;
          const d = durationNow();
          if (d > 0)
            paint(Math.min(1, audio.currentTime / d), audio.currentTime === 0 ? d : audio.currentTime);
        }}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          if (Number.isFinite(d) && d > 0) setKnown(d);
        }}
        onError={(e) => {
          const error = e.currentTarget.error;
          console.warn('[voice-note] audio error', error?.code, error?.message);
        }}
      />
    </div>
  );
}
