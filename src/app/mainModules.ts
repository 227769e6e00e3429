/**
 * The main window's six modules, loaded in parallel, once: the query cache library, the module holding the
 * window's cache, `App`, the shared UI module, the performance overlay and the mandatory-update overlay.
 * The entry starts the load before anything else of itself is evaluated (see `earlyStart.ts`), so the
 * modules arrive while the rendering library is still being evaluated; the render waits for the same load.
 */
function load() {
  return Promise.all([
    import('@tanstack/react-query'),
    import('../lib/queryClient'),
    import('../App'),
    import('../lib/ui/index'),
    import('../settings/PerfHUD'),
    import('../updater/MandatoryUpdateOverlay'),
  ]);
}

let loading: ReturnType<typeof load> | null = null;

export function loadMainModules(): ReturnType<typeof load> {
  loading ??= load();
  return loading;
}
