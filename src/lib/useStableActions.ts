/**
 * One set of callbacks whose identity never changes, each call reaching the handler of the latest render:
 * what memoised children are given, so a parent drawn again for its own reasons does not draw them again.
 * The set of names is the first render's.
 */
import { useMemo, useRef } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (...args: any[]) => any;

export function useStableActions<T extends { [K in keyof T]: Handler }>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    const stable: Record<string, Handler> = {};
    for (const name of Object.keys(latest.current) as (keyof T & string)[])
      stable[name] = (...args: unknown[]) => (latest.current[name] as Handler)(...args);
    return stable as T;
  }, []);
}
