/** Which of the three views this window shows, from the page's query (its `view` parameter). */
export type ViewKind = 'main' | 'quickview' | 'incoming-call';

/** The view of this window; the comparison is exact, and anything unreadable means the main window. */
export function resolveRendererView(search?: string): ViewKind {
  try {
    const query = new URLSearchParams(search ?? window.location.search);
    const view = query.get('view');
    if (view === 'quickview') return 'quickview';
    if (view === 'incoming-call') return 'incoming-call';
    return 'main';
  } catch {
    return 'main';
  }
}
