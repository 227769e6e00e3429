/**
 * The views' test double of the host: the real `voiceApi` (built from the contract by `buildVoiceApi`) over
 * an in-memory transport. Tests give handlers for the requests they care about, read the recorded calls and
 * send host events with `emit`. A request without a handler rejects, as it does against the real host.
 */
import { buildVoiceApi } from '../../host/bridge';
import {
  BRIDGE_OPERATIONS,
  channelOf,
  type BridgeRequests,
  type EventPayload,
  type RequestName,
  type SubscriptionName,
  type VoiceApi,
} from '../../host/bridgeContract';

export type FakeHandler<N extends RequestName> = (
  ...args: BridgeRequests[N]['hostArgs']
) => BridgeRequests[N]['result'] | Promise<BridgeRequests[N]['result']>;

export type FakeHandlers = { [N in RequestName]?: FakeHandler<N> };

export interface FakeBridgeCall {
  name: RequestName;
  /** The arguments as the host receives them. */
  args: unknown[];
}

export interface FakeBridge {
  api: VoiceApi;
  calls: FakeBridgeCall[];
  /** Calls of one request, as host-side argument lists. */
  callsOf<N extends RequestName>(name: N): BridgeRequests[N]['hostArgs'][];
  handle<N extends RequestName>(name: N, handler: FakeHandler<N>): void;
  /** Sends a host event to every current subscriber, as the host would. */
  emit<N extends SubscriptionName>(name: N, payload: EventPayload<N>): void;
  /** Number of live subscribers of one event. */
  listenerCount(name: SubscriptionName): number;
  /** Installs `api` as `window.voiceApi`; returns a function that removes it again. */
  install(): () => void;
}

const nameByChannel = new Map<string, string>(BRIDGE_OPERATIONS.map((op) => [op.channel, op.name]));

export function createFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  const table = new Map<string, (...args: unknown[]) => unknown>(
    Object.entries(handlers) as [string, (...args: unknown[]) => unknown][],
  );
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: FakeBridgeCall[] = [];

  const api = buildVoiceApi({
    invoke(channel, args) {
      const name = nameByChannel.get(channel) as RequestName;
      calls.push({ name, args });
      const handler = table.get(name);
      if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      try {
        return Promise.resolve(handler(...args));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  });

  return {
    api,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args) as never,
    handle(name, handler) {
      table.set(name, handler as (...args: unknown[]) => unknown);
    },
    emit(name, payload) {
      for (const listener of [...(listeners.get(channelOf(name)) ?? [])]) listener(payload);
    },
    listenerCount: (name) => listeners.get(channelOf(name))?.size ?? 0,
    install() {
      const previous = window.voiceApi;
      window.voiceApi = api;
      return () => {
        if (previous === undefined) delete window.voiceApi;
        else window.voiceApi = previous;
      };
    },
  };
}
