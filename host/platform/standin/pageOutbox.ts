/**
 * The host's events on their way into one page, in the order sent: they wait until the page exists, then go
 * in batches to the page function the page script defines. Events for a page that is loading or gone are
 * dropped with its listeners.
 */
import type { Page } from 'playwright-core';

export class PageOutbox {
  private outbox: [string, unknown][] = [];
  private delivering = false;

  constructor(
    private readonly page: Promise<Page>,
    /** Name of the page function that takes a batch of host events. */
    private readonly deliverName: string,
    private readonly gone: () => boolean,
  ) {}

  send(channel: string, payload?: unknown): void {
    this.outbox.push([channel, payload]);
    if (!this.delivering) void this.deliver();
  }

  clear(): void {
    this.outbox = [];
  }

  private async deliver(): Promise<void> {
    this.delivering = true;
    try {
      const page = await this.page;
      while (this.outbox.length > 0 && !this.gone()) {
        const batch = this.outbox.splice(0);
        try {
          await page.evaluate(
            ([name, events]) => {
              const take = (window as unknown as Record<string, unknown>)[name];
              if (typeof take === 'function') (take as (b: unknown) => void)(events);
            },
            [this.deliverName, batch] as const,
          );
        } catch {
          // the page is loading or gone: its listeners are gone with it
        }
      }
    } catch {
      this.outbox = [];
    } finally {
      this.delivering = false;
    }
  }
}
