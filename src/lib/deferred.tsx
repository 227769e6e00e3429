/**
 * Code that the window's start should not wait for: a component whose module loads on demand or ahead of
 * time (`preload`), and a hook that runs work once the frame with a component's first render is on screen.
 * A deferred component whose module is already there renders at once, with no fallback frame; one wanted
 * earlier shows its fallback until its module arrives. A failed load is tried again by the next `preload`; a
 * render that met it fails like any other render (the error boundary's page).
 */
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface Deferred<P extends object> {
  Component: ComponentType<P>;
  preload: () => Promise<unknown>;
}

export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    if (!loading) {
      const attempt = load().then((component) => (loaded = component));
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  function DeferredComponent(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded component would remount it.
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component: DeferredComponent, preload };
}

/** When no frame comes (a window that starts hidden), the work runs after this long anyway. */
export const NO_FRAME_FALLBACK_MS = 1000;

/** Runs `run` once, after the frame that shows this component's first render has been painted. */
export function useAfterFirstPaint(run: () => void): void {
  useEffect(() => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A frame callback runs just before the frame is painted; the task it queues runs after it.
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => {
            timer = setTimeout(once, 0);
          })
        : null;
    const fallback = setTimeout(once, NO_FRAME_FALLBACK_MS);
    return () => {
      done = true;
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      clearTimeout(fallback);
    };
    // Once per mount, whatever `run` is on later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Runs `run` in the next idle period of the main thread, or after `timeoutMs` at the latest. The answer
 * cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** `useAfterFirstPaint` as an element, for work that follows the first frame of the tree it stands in. */
export function AfterFirstPaint({ run }: { run: () => void }): null {
  useAfterFirstPaint(run);
  return null;
}
