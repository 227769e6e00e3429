/** The small event emitter the fake's windows, app and workers share. */
export type Handler = (...args: never[]) => void;

export class Emitter<E extends string> {
  private readonly handlers = new Map<E, Handler[]>();
  on(event: E, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    // No duplicate check: a handler added twice runs twice per emit and counts as two.
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: E, ...args: unknown[]): void {
    // Loops over a copy, so a handler added during an emit waits for a later one; a throwing
    // handler stops the rest.
    for (const handler of [...(this.handlers.get(event) ?? [])])
      (handler as (...a: unknown[]) => void)(...args);
  }
  count(event: E): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
