/**
 * Notices a voice room whose transport has gone quiet. A quiet room gives no speaker or quality events, so
 * liveness is read from the transports: a connection that receives bytes (media, RTCP, ICE checks) is alive.
 * Where nothing can be read the room counts as alive; one that received nothing for the idle limit is handed
 * to `onIdle`, which reopens it. It knows nothing of how rooms open or close.
 */
import type { NetworkBytes, VoiceRoom } from './voiceTypes';

export interface WatchdogHost {
  /** Whether the client still wants a room; a watchdog of a client that gave up stops. */
  alive(): boolean;
  /** The current room, or null. */
  room(): VoiceRoom | null;
  readNetworkBytes(room: VoiceRoom): Promise<NetworkBytes | null>;
  /** The room received nothing for longer than the limit (`idleMs` so far); the watchdog has stopped. */
  onIdle(room: VoiceRoom, idleMs: number): void;
}

export class IdleWatchdog {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastActivityMs = 0;
  /** Received bytes at the last tick; a transport that receives nothing is dead. */
  private lastRxBytes = -1;

  constructor(
    private readonly host: WatchdogHost,
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
  ) {}

  /** Something arrived from the room (a speaker or quality update). */
  markActivity(): void {
    this.lastActivityMs = Date.now();
  }

  clear(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  arm(): void {
    this.clear();
    this.markActivity();
    this.lastRxBytes = -1;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  private tick(): void {
    if (!this.host.alive()) {
      this.clear();
      return;
    }
    const room = this.host.room();
    if (!room || room.state !== 'connected') return;
    void this.checkLiveness(room, this.timer);
  }

  private async checkLiveness(room: VoiceRoom, timer: ReturnType<typeof setInterval> | null): Promise<void> {
    const bytes = await this.host.readNetworkBytes(room);
    if (this.host.room() !== room || this.timer !== timer || !this.host.alive()) return;
    if (bytes === null) this.markActivity();
    else if (bytes.rxBytes !== this.lastRxBytes) {
      this.lastRxBytes = bytes.rxBytes;
      this.markActivity();
    }
    const idle = Date.now() - this.lastActivityMs;
    if (idle > this.timeoutMs) {
      this.clear();
      this.host.onIdle(room, idle);
    }
  }
}
