/**
 * Offline renderings of the peer playback chains, shared by the audio bench and the browser tests: the
 * chain as an always-running reference, and a stand-by driven on the rendering's own clock (an offline
 * rendering runs faster than real time, so the looks a timer takes in the app are taken at suspensions).
 */
import { ChainStandby, STANDBY_POLL_MS } from '../../src/voice/chainStandby';
import { buildPlaybackChain, type PlaybackChain } from '../../src/voice/playbackChain';

const QUANTUM = 128;

/** The chain with nothing of the stand-by: source → high-pass → compressor → fade (at 1) → volume → output. */
export function buildAlwaysOnChain(ctx: BaseAudioContext, source: AudioNode): PlaybackChain {
  const chain = buildPlaybackChain(ctx, source);
  source.disconnect();
  source.connect(chain.hp);
  chain.gain.gain.value = 1;
  return chain;
}

/** Runs actions at moments of an offline rendering (each rounded up to its render quantum). */
export class OfflineDriver {
  private readonly actions = new Map<number, Array<() => void>>();

  constructor(private readonly ctx: OfflineAudioContext) {}

  at(seconds: number, action: () => void): void {
    const quantum = Math.max(1, Math.ceil((seconds * this.ctx.sampleRate) / QUANTUM));
    let list = this.actions.get(quantum);
    if (!list) {
      const actions: Array<() => void> = [];
      list = actions;
      this.actions.set(quantum, list);
      void this.ctx.suspend((quantum * QUANTUM) / this.ctx.sampleRate).then(() => {
        for (const run of actions) run();
        void this.ctx.resume();
      });
    }
    list.push(action);
  }

  /** A stand-by for chains of this rendering, with a look every poll period from `from` to `to` seconds. */
  standby(from = 0, to = this.ctx.length / this.ctx.sampleRate): ChainStandby {
    const standby = new ChainStandby(
      () => this.ctx,
      () => () => undefined,
    );
    for (let t = from + STANDBY_POLL_MS / 1000; t < to; t += STANDBY_POLL_MS / 1000) {
      this.at(t, () => standby.tick());
    }
    return standby;
  }
}
