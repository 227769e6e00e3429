/*
 * applyBootTheme: runs in the page head before the first paint. The page is parsed dark; the main window
 * turns light when the saved theme ("tavimo.theme", the theme store's persisted record) is "light", or
 * "system" while the OS prefers light. Overlay windows (any `view` parameter) always start dark, and any
 * failure leaves the page dark.
 */
(function applyBootTheme() {
  try {
    var root = document.documentElement;
    var raw = window.localStorage.getItem('tavimo.theme');
    var record = raw ? JSON.parse(raw) : {};
    var state = record && typeof record === 'object' ? record.state : undefined;
    var theme = state && typeof state === 'object' ? state.theme : undefined;
    if (new URLSearchParams(window.location.search).has('view')) return;
    var light =
      theme === 'light' || (theme === 'system' && window.matchMedia('(prefers-color-scheme: light)').matches);
    if (light) {
      root.classList.remove('dark');
      root.classList.add('light');
    }
  } catch (_) {
    // stays dark
  }
})();
