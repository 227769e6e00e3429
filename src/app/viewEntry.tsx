/**
 * The start of every window: bridge, error handlers, view choice, animation pause and rendering. All three
 * windows load the same page; the query parameter `view` picks what this one shows.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installBrowserBridgeShim } from '../lib/inertBridge';
import { reportError } from '../lib/report';
import { AppErrorBoundary } from '../lib/ui/AppErrorBoundary';
import { loadMainModules } from './mainModules';
import { resolveRendererView, type ViewKind } from '../lib/viewChoice';

export { resolveRendererView, type ViewKind } from '../lib/viewChoice';

export const ANIM_PAUSED_CLASS = 'anim-paused';

/**
 * Keeps "anim-paused" on <html> exactly while the page is hidden or, in the main window, unfocused. The
 * answer undoes the wiring (the entry never does; tests do).
 */
export function wireAnimationPause(view: ViewKind): () => void {
  const root = document.documentElement;
  const update = () => {
    let focused = true;
    try {
      focused = document.hasFocus();
    } catch {
      // treat an engine without focus information as focused
    }
    const paused = document.visibilityState === 'hidden' || (view === 'main' && !focused);
    root.classList.toggle(ANIM_PAUSED_CLASS, paused);
  };
  update();
  document.addEventListener('visibilitychange', update);
  if (view === 'main') {
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
  }
  return () => {
    document.removeEventListener('visibilitychange', update);
    window.removeEventListener('focus', update);
    window.removeEventListener('blur', update);
  };
}

/** Reports what nothing else caught. The answer removes both handlers. */
export function installGlobalErrorHandlers(): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError(event.reason, { tag: 'unhandledrejection' });
  };
  const onError = (event: ErrorEvent) => {
    reportError(event.error ?? event.message, { tag: 'window.error' });
  };
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('error', onError);
  return () => {
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener('error', onError);
  };
}

type Loader = () => Promise<{ default: ComponentType }>;

/** A small view loaded on demand inside the boundary: nothing shows while it loads; a failed load is a
 * render failure and shows the error page. */
function overlay(load: Loader) {
  const View = lazy(load);
  return (
    <AppErrorBoundary>
      <Suspense fallback={null}>
        <View />
      </Suspense>
    </AppErrorBoundary>
  );
}

export const OVERLAY_LOADERS: Record<Exclude<ViewKind, 'main'>, Loader> = {
  quickview: () => import('../quickview/QuickViewOverlay').then((m) => ({ default: m.QuickViewOverlay })),
  'incoming-call': () =>
    import('../calls/IncomingCallOverlay').then((m) => ({ default: m.IncomingCallOverlay })),
};

export { loadMainModules } from './mainModules';

/**
 * Renders the chosen view into the element. The main window renders nothing until all six of its modules
 * have loaded; when one fails the rejection is left unhandled, so the global handler reports it and the
 * window stays empty. The answer settles once the first render is scheduled.
 */
export function renderView(view: ViewKind, container: Element): { root: Root; ready: Promise<void> } {
  const root = createRoot(container);
  if (view !== 'main') {
    root.render(overlay(OVERLAY_LOADERS[view]));
    return { root, ready: Promise.resolve() };
  }
  const ready = loadMainModules().then(([rq, cache, app, ui, perf, update]) => {
    const { QueryClientProvider } = rq;
    const { App } = app;
    const { ConfirmHost, FlashToast } = ui;
    const { PerfHUD } = perf;
    const { MandatoryUpdateOverlay } = update;
    root.render(
      <AppErrorBoundary>
        <QueryClientProvider client={cache.queryClient}>
          <App />
          <ConfirmHost />
          <PerfHUD />
          <FlashToast />
          <MandatoryUpdateOverlay />
        </QueryClientProvider>
      </AppErrorBoundary>,
    );
  });
  return { root, ready };
}

/** The whole start sequence, in its fixed order (the boot theme has already run in the page head). */
export function startViewEntry(): ViewKind {
  installBrowserBridgeShim();
  installGlobalErrorHandlers();
  const view = resolveRendererView();
  wireAnimationPause(view);
  const container = document.getElementById('root');
  if (container) {
    // Not awaited, and deliberately not caught: a failed module load is reported as "unhandledrejection".
    void renderView(view, container).ready;
  } else {
    reportError(new Error('the page has no element "root"'), { tag: 'entry' });
  }
  return view;
}
