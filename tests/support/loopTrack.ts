/**
 * A stand-in for a peer's microphone in tests and benchmarks: mono samples played in a loop by an audio
 * context of its own into a media stream. Self-contained, so a test can also hand it to `page.evaluateHandle`.
 */
export function startLoopTrack({ samples, rate }: { samples: number[]; rate: number }): {
  stream: MediaStream;
  track: MediaStreamTrack;
} {
  const ctx = new AudioContext({ sampleRate: rate });
  const buffer = ctx.createBuffer(1, samples.length, rate);
  buffer.getChannelData(0).set(samples);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const out = ctx.createMediaStreamDestination();
  source.connect(out);
  source.start();
  return { stream: out.stream, track: out.stream.getAudioTracks()[0]! };
}
