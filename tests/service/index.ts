import type { ServiceDoubleOptions, Ctx } from './context.ts';
import { createControl, type ServiceControl } from './controlClient.ts';
import { buildServer } from './server.ts';

export type { ServiceDoubleOptions } from './context.ts';
export type { FaultRule } from './control.ts';
export { createControl, type ServiceControl, type ServiceStats, type TestSession } from './controlClient.ts';

export interface ServiceDouble {
  /** Base URL, for example http://127.0.0.1:47800 (no trailing slash). */
  url: string;
  port: number;
  /** Typed helpers over the control API. */
  control: ServiceControl;
  /** Every event emitted so far (the newest 10000 at most), for checks of the payloads. */
  emitted(): Array<{ userId: number; type: string; data: unknown }>;
  /** The in-memory state, for tests in the same process that need to look deeper. */
  internals: Ctx;
  /** Ends every socket, timer and held request, then stops listening. */
  close(): Promise<void>;
}

/** Starts the local stand-in of the remote service on 127.0.0.1. */
export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const { app, ctx, reset } = await buildServer(options);
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    control: createControl(url),
    emitted: () => [...ctx.hub.emitted],
    internals: ctx,
    close: () =>
      (closed ??= (async () => {
        reset();
        await app.close();
      })()),
  };
}
