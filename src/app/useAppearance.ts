/**
 * Applies the appearance choices of the theme store to the main window: the palette (following the OS while
 * the choice is "system"), the zoom of the page's "root" element by text-size step, and Ctrl plus the mouse
 * wheel as the text-size control.
 */
import { useEffect } from 'react';
import { applyTheme, resolveTheme, watchSystemTheme } from '../lib/theme';
import { FONT_SCALE_ZOOM, useTheme } from '../state/useTheme';
import { useWindowMaximized } from '../lib/useWindowMaximized';

export const FONT_SCALE_MIN = 0;
export const FONT_SCALE_MAX = 3;

export interface Appearance {
  fontScale: number;
  winMaximized: boolean;
  toggleMaximize: () => void;
}

/** The zoom of a text-size step; a step without an entry gets the zoom of step 0. */
export function zoomOf(step: number): number {
  return FONT_SCALE_ZOOM[step] ?? FONT_SCALE_ZOOM[FONT_SCALE_MIN]!;
}

/** The step after one Ctrl+wheel movement: away from the user (negative delta) raises, anything else lowers. */
export function nextFontScale(current: number, deltaY: number): number {
  return deltaY < 0 ? Math.min(FONT_SCALE_MAX, current + 1) : Math.max(FONT_SCALE_MIN, current - 1);
}

export function useAppearance(): Appearance {
  const theme = useTheme((s) => s.theme);
  const fontScale = useTheme((s) => s.fontScale);
  const { maximized, toggle } = useWindowMaximized();

  useEffect(() => {
    applyTheme(resolveTheme(theme));
    if (theme !== 'system') return undefined;
    return watchSystemTheme(() => applyTheme(resolveTheme('system')));
  }, [theme]);

  useEffect(() => {
    const root = document.getElementById('root');
    if (!root) return;
    root.style.setProperty('zoom', String(zoomOf(fontScale)));
  }, [fontScale]);

  useEffect(() => {
    // A native listener: React attaches wheel handlers as passive, and a passive listener cannot stop the
    // engine's own Ctrl+wheel zoom.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const { fontScale: current, setFontScale } = useTheme.getState();
      const next = nextFontScale(current, event.deltaY);
      if (next !== current) setFontScale(next);
    };
    window.addEventListener('wheel', onWheel, { passive: false });
    return () => window.removeEventListener('wheel', onWheel);
  }, []);

  return { fontScale, winMaximized: maximized, toggleMaximize: toggle };
}
