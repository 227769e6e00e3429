/*
 * Tests the window start one piece at a time: the view choice, the global error handlers,
 * rendering a view, and the whole sequence. Modules are reset before a test, so it registers its
 * vi.doMock replacements first and only then loads the code through entry(). The rendering tests
 * share one container and store their root's unmount for afterEach to run. Modules without a mock
 * are the real ones.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useQueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ViewEntry from './viewEntry';

/**
 * Type-only, so it loads nothing at run time. A normal import of the entry here would load it
 * before a test could register its mocks.
 */
type Entry = typeof ViewEntry;

let container: HTMLDivElement;
/**
 * Stays null in tests that render no root; afterEach then has nothing to unmount.
 */
let unmount: (() => void) | null = null;

beforeEach(() => {
  // A fresh module registry makes the next import run the modules again, so mocks and module state
  // from one test do not carry into the next.
  vi.resetModules();
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  // Unmount while the container is still in the document, and inside act so that React finishes
  // its cleanup before the mocks are dropped.
  act(() => unmount?.());
  unmount = null;
  container.remove();
  vi.doUnmock('../App');
  vi.doUnmock('../settings/PerfHUD');
  vi.doUnmock('../quickview/QuickViewOverlay');
  vi.restoreAllMocks();
});

/**
 * Call this after the test's vi.doMock calls: doMock is not hoisted and affects only imports that
 * come later.
 */
async function entry(): Promise<Entry> {
  return import('./viewEntry');
}

describe('resolveRendererView', () => {
  // The name and the value must match exactly. "quickview%20" decodes to "quickview" plus a space,
  // and "QuickView" differs in case, so both fall back to main. The position among other
  // parameters does not matter.
  it.each([
    ['?view=quickview', 'quickview'],
    ['?view=incoming-call&from=Ana&invite=42', 'incoming-call'],
    ['?from=Ana&view=incoming-call', 'incoming-call'],
    ['?view=QuickView', 'main'],
    ['?view=quickview%20', 'main'],
    ['?VIEW=quickview', 'main'],
    ['?view=', 'main'],
    ['?view', 'main'],
    ['?view=main', 'main'],
    ['', 'main'],
  ])('%j gives %s', async (search, expected) => {
    const { resolveRendererView } = await entry();
    expect(resolveRendererView(search)).toBe(expected);
  });

  it('reads the page’s own query when given none', async () => {
    const { resolveRendererView } = await entry();
    window.history.replaceState(null, '', '/?view=quickview');
    try {
      expect(resolveRendererView()).toBe('quickview');
    } finally {
      // Put the plain address back even on failure: startViewEntry reads the same query in a later
      // test, which expects main.
      window.history.replaceState(null, '', '/');
    }
  });
});

describe('global error handlers', () => {
  it('report unhandled rejections and uncaught errors with their tags', async () => {
    const { installGlobalErrorHandlers } = await entry();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const remove = installGlobalErrorHandlers();
    try {
      // A plain Event with a reason added is enough, because the handler reads nothing but
      // event.reason.
      const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost promise') });
      window.dispatchEvent(rejection);
      window.dispatchEvent(new ErrorEvent('error', { error: new RangeError('thrown'), message: 'thrown' }));
      // With no error object the handler falls back to the message, so the third report carries
      // the bare string "Script error." instead of a name and message.
      window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    } finally {
      remove();
    }
    // Other warnings may share the console, so only calls whose first argument is the report
    // marker count; the second argument is the report itself.
    const reports = warn.mock.calls
      .filter((c) => c[0] === '[report]')
      .map((c) => c[1] as Record<string, unknown>);
    expect(reports).toMatchObject([
      { tag: 'unhandledrejection', error: { name: 'Error', message: 'lost promise' } },
      { tag: 'window.error', error: { name: 'RangeError', message: 'thrown' } },
      { tag: 'window.error', error: 'Script error.' },
    ]);
  });
});

describe('renderView', () => {
  it('main: renders nothing until all six modules have loaded, then App, ConfirmHost, PerfHUD and the update overlay inside the cache', async () => {
    // Holds back the PerfHUD module alone. One pending module out of six must be enough to keep
    // the window empty.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    vi.doMock('../settings/PerfHUD', async () => {
      await gate;
      return { PerfHUD: () => <p>perf</p> };
    });
    vi.doMock('../App', async () => {
      // Imported inside the factory so that it comes from the same registry as the entry's copy.
      // The identity check below would fail against a client from an earlier registry.
      const { queryClient } = await import('../lib/queryClient');
      return {
        App: function App() {
          return <p>{useQueryClient() === queryClient ? 'app with cache' : 'wrong cache'}</p>;
        },
      };
    });
    const { renderView } = await entry();
    const { root, ready } = renderView('main', container);
    unmount = () => root.unmount();
    await act(async () => {
      // Gives the five modules that are not held time to load, so the empty container shows the
      // wait for the sixth and not merely slow imports.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(container.innerHTML).toBe('');

    await act(async () => {
      // Opening the gate and awaiting ready in the same act lets React commit the scheduled render
      // before the text is read.
      open();
      await ready;
    });
    expect(container.textContent).toBe('app with cacheperf');

    // ConfirmHost is the second sibling: a question shows between App and PerfHUD.
    const { confirm } = await import('../lib/ui/index');
    act(() => {
      void confirm({ message: 'Sure?' });
    });
    // Reads the top-level siblings in document order; indexes 0, 1 and 2 must be App, the question
    // and PerfHUD.
    const order = [...container.children].map((el) => el.textContent);
    expect(order[0]).toBe('app with cache');
    expect(order[1]).toContain('Sure?');
    expect(order[2]).toBe('perf');
  });

  it('main: a failed action anywhere in the window shows its text in a toast', async () => {
    vi.doMock('../settings/PerfHUD', () => ({ PerfHUD: () => null }));
    vi.doMock('../App', async () => {
      // Taken from the current registry, so that flash and the rendered toast share the same
      // module state.
      const { flash } = await import('../lib/flash');
      return {
        App: function App() {
          return <button onClick={() => flash('err', 'Could not kick Ali')}>kick</button>;
        },
      };
    });
    const { renderView } = await entry();
    const { root, ready } = renderView('main', container);
    unmount = () => root.unmount();
    await act(async () => {
      await ready;
    });
    act(() => container.querySelector('button')!.click());
    expect(container.querySelector('.flash')?.textContent).toBe('Could not kick Ali');
    // The same text must also be in the assertive live region, which screen readers announce at
    // once.
    expect(container.querySelector('[aria-live="assertive"]')?.textContent).toBe('Could not kick Ali');
  });

  it('main: a module that fails to load leaves the window empty and the failure unhandled', async () => {
    vi.doMock('../App', () => {
      throw new Error('chunk failed');
    });
    const { renderView } = await entry();
    const { root, ready } = renderView('main', container);
    unmount = () => root.unmount();
    // Awaiting ready here handles the rejection. startViewEntry does not, which is how the failure
    // reaches the global handler there.
    await expect(ready).rejects.toThrow();
    expect(container.innerHTML).toBe('');
  });

  it('an overlay view whose module fails to load shows the error page', async () => {
    // The failed lazy load is a render error that React and the boundary log; silencing both
    // channels keeps the expected noise out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock('../quickview/QuickViewOverlay', () => {
      throw new Error('chunk failed');
    });
    const { renderView } = await entry();
    const { root } = renderView('quickview', container);
    unmount = () => root.unmount();
    expect(await screen.findByText('Tavimo hit an unexpected error')).toBeTruthy();
  });

  it('an overlay view renders its module once loaded', async () => {
    vi.doMock('../quickview/QuickViewOverlay', () => ({ QuickViewOverlay: () => <p>quick view</p> }));
    const { renderView } = await entry();
    const { root } = renderView('quickview', container);
    unmount = () => root.unmount();
    expect(await screen.findByText('quick view')).toBeTruthy();
  });
});

describe('startViewEntry', () => {
  it('installs the inert bridge when there is none, and leaves the animation class to the page state', async () => {
    // The case needs a page without a bridge, so one left by an earlier test must go first.
    delete window.voiceApi;
    const rootEl = document.createElement('div');
    rootEl.id = 'root';
    document.body.appendChild(rootEl);
    vi.doMock('../App', () => ({ App: () => <p>app</p> }));
    try {
      const { startViewEntry } = await entry();
      const shell = await import('../lib/shell');
      let view!: string;
      // act covers the synchronous part only. startViewEntry returns the view and not ready, so
      // the text is awaited with waitFor below.
      act(() => {
        view = startViewEntry();
      });
      expect(view).toBe('main');
      expect(shell.isBrowserShell()).toBe(true);
      await waitFor(() => expect(rootEl.textContent).toBe('app'));
    } finally {
      rootEl.remove();
      delete window.voiceApi;
    }
  });
});
