/**
 * Readiness of a sound context (chimes, ringer): a context that was suspended or new plays its first
 * scheduled notes badly, so it is resumed and given a short settle before anything is scheduled. One check
 * runs per context at a time and concurrent callers share it, so two tones wait for one resume and one
 * settle.
 */
import { needsResume } from './audioContexts';

export class ContextReadiness {
  private settled: BaseAudioContext | null = null;
  private check: { ctx: BaseAudioContext; promise: Promise<boolean> } | null = null;

  constructor(
    private readonly settleMs: number,
    private readonly applyDevice: (ctx: AudioContext) => Promise<void>,
  ) {}

  /** Forget the settled mark (a new context starts unsettled). */
  reset(): void {
    this.settled = null;
    this.check = null;
  }

  ready(ctx: AudioContext): Promise<boolean> {
    if (ctx.state === 'running' && this.settled === ctx) return Promise.resolve(true);
    if (this.check && this.check.ctx === ctx) return this.check.promise;
    const promise = this.run(ctx).finally(() => {
      if (this.check?.promise === promise) this.check = null;
    });
    this.check = { ctx, promise };
    return promise;
  }

  private async run(ctx: AudioContext): Promise<boolean> {
    try {
      const wasIdle = ctx.state !== 'running' || this.settled !== ctx;
      await this.applyDevice(ctx);
      if (needsResume(ctx)) await ctx.resume();
      if (ctx.state !== 'running') return false;
      if (wasIdle) {
        await new Promise<void>((resolve) => setTimeout(resolve, this.settleMs));
        this.settled = ctx;
      }
      return ctx.state === 'running';
    } catch {
      return false;
    }
  }
}
