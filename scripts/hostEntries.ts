/**
 * The host scripts the build bundles, each into one file (a sandboxed preload must be a single file).
 * Runtime modules that must not be bundled (the desktop runtime, the browser driver, native addons) stay
 * external and load from node_modules.
 */
export interface HostEntry {
  source: string;
  output: string;
  platform: 'node' | 'browser';
  format: 'cjs' | 'esm' | 'iife';
  external?: string[];
}

export const HOST_ENTRIES: HostEntry[] = [
  // The host on Electron for users, and the bridge script every window gets before its page.
  {
    source: 'host/platform/electron/main.ts',
    output: 'main.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  {
    source: 'host/platform/electron/preload.ts',
    output: 'preload.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  // The key-hook worker process; the hook is a native addon.
  {
    source: 'host/pttWorkerMain.ts',
    output: 'pttWorker.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['uiohook-napi'],
  },
  // The host on the stand-in platform, and the page script that gives its windows `voiceApi`.
  {
    source: 'host/platform/standin/main.ts',
    output: 'standin.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['playwright-core'],
  },
  {
    source: 'host/platform/standin/pageBridge.ts',
    output: 'standin-page.js',
    platform: 'browser',
    format: 'iife',
  },
];
