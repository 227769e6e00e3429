/**
 * The bridge as the root's hooks use it: every operation may be missing (a page without the host, or a host
 * that does not offer it), so callers take each one only when it is there and never let a rejection escape.
 */
import type { VoiceApi } from '../../host/bridgeContract';

export type OptionalBridge = Partial<VoiceApi>;

export function hostBridge(): OptionalBridge | null {
  if (typeof window === 'undefined') return null;
  const api = window.voiceApi as OptionalBridge | undefined;
  return api && typeof api === 'object' ? api : null;
}

type RequestKey = {
  [K in keyof VoiceApi]: VoiceApi[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof VoiceApi];

/** Calls one request when the bridge offers it; a missing operation or a failure answers undefined. */
export function callHost<K extends RequestKey>(
  name: K,
  ...args: Parameters<VoiceApi[K]>
): Promise<Awaited<ReturnType<VoiceApi[K]>> | undefined> {
  const fn = hostBridge()?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof fn !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn(...args)).then(
      (answer) => answer as Awaited<ReturnType<VoiceApi[K]>>,
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}
