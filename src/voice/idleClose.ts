/**
 * Closes a sound context (chimes, ringer) once it has had nothing to play for a while. A running context
 * costs a share of a core even in silence (its audio thread and the platform's output stream wake every
 * few milliseconds, and the registry keeps it running); the next sound makes a new one, at the price of
 * the new context's settle before its first note.
 */

/** How long a sound context stays open after its last sound has ended. */
export const SOUND_CONTEXT_IDLE_MS = 5000;

export class IdleClose {
  private uses = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `close` closes the context now (and forgets it, so the next use makes a new one). */
  constructor(
    private readonly close: () => void,
    private readonly idleMs = SOUND_CONTEXT_IDLE_MS,
  ) {}

  /** A sound starts to use the context: no close while it does. */
  begin(): void {
    this.uses += 1;
    this.cancel();
  }

  /** That sound has ended; with none left, the context closes after the idle time. */
  end(): void {
    this.uses = Math.max(0, this.uses - 1);
    if (this.uses > 0) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.uses === 0) this.close();
    }, this.idleMs);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
