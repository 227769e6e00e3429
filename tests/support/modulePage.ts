import { test, type Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from './staticServer';
import { PRODUCTION_BUILD, type BuildSettings } from '../../src/lib/buildSettings';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

// Components import their own stylesheets; in a test bundle each one becomes a <style> added on load, so
// a page gets the styles of exactly the modules it imports, whatever HTML it is served with.
const inlineCss: Plugin = {
  name: 'inline-css',
  setup(b) {
    b.onLoad({ filter: /\.css$/ }, async (args) => {
      const css = JSON.stringify(await readFile(args.path, 'utf8'));
      return {
        loader: 'js',
        contents: `const s = document.createElement('style'); s.textContent = ${css}; document.head.appendChild(s);`,
      };
    });
  },
};

/**
 * Bundles one TypeScript entry of the views for a real browser and serves it on 127.0.0.1 with a blank page,
 * so Playwright tests can exercise view code (Web Audio, media, layout) in Chromium. The entry's exports
 * are reachable in the page as `window.__mod`. The folder `assets/` is served beside it, as in the app.
 * `build` replaces the production build settings (a test's own service address, for instance).
 */
export async function serveModule(
  entry: string,
  options: {
    html?: string;
    build?: BuildSettings;
    headers?: Record<string, string>;
    production?: boolean;
  } = {},
): Promise<StaticServer> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, `file://${repoRoot}/`))],
    bundle: true,
    format: 'iife',
    globalName: '__mod',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    // An output folder lets entries import their stylesheets; nothing is written, the CSS is served below.
    outdir: `${repoRoot}/.module-page`,
    sourcemap: 'inline',
    define: {
      __TAVIMO_BUILD__: JSON.stringify(options.build ?? PRODUCTION_BUILD),
      // benchmarks measure React as users get it, without its development checks
      ...(options.production ? { 'process.env.NODE_ENV': '"production"' } : {}),
    },
    jsx: 'automatic',
    loader: { '.wasm': 'binary' },
    // as the views' build: the inference runtime takes its WebAssembly from ./vad/
    conditions: ['onnxruntime-web-use-extern-wasm'],
    plugins: [inlineCss],
  });
  const bundle = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const styles = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const html =
    options.html ??
    '<!doctype html><html class="dark"><head><meta charset="utf-8">' +
      '<link rel="stylesheet" href="/__test/bundle.css"></head><body><div id="root"></div>' +
      '<script src="/__test/bundle.js"></script></body></html>';
  return startStaticServer(`${repoRoot}/assets`, {
    headers: options.headers,
    routes: {
      '/': { body: html, type: 'text/html; charset=utf-8' },
      '/index.html': { body: html, type: 'text/html; charset=utf-8' },
      '/__test/bundle.js': { body: bundle, type: 'text/javascript; charset=utf-8' },
      '/__test/bundle.css': { body: styles, type: 'text/css; charset=utf-8' },
    },
  });
}

/**
 * Serves one module for a whole spec file: started before the file's tests and closed after them. Read
 * `origin` inside the tests. `prepare` runs first (e.g. copying assets the page loads).
 */
export function moduleServerForFile(
  entry: string,
  options: { prepare?: () => void } = {},
): { readonly origin: string } {
  let server: StaticServer | null = null;
  test.beforeAll(async () => {
    options.prepare?.();
    server = await serveModule(entry);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return {
    get origin() {
      if (!server) throw new Error(`${entry} is not served yet`);
      return server.origin;
    },
  };
}

/** Opens a served module's page (or reloads it when `url` is omitted) and waits for its exports in `window.__mod`. */
export async function loadModulePage(page: Page, url?: string): Promise<void> {
  if (url === undefined) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __mod?: unknown }).__mod !== undefined);
}
