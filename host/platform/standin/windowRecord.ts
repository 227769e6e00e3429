/**
 * The pure parts of a stand-in window: the record it starts with (its creation options as asked, and the
 * requests Chromium cannot carry out, all off), its size limits, and how an image shows on the record.
 */
import type { PlatformImage, Rect, WindowOptions } from '../types';
import type { StandinImage } from './images';
import type { WindowRecord } from './record';

/** How an image shows on the record: "empty", the file it came from, or "image". */
export function imageSource(image: PlatformImage | null): string | null {
  if (!image) return null;
  const known = image as Partial<StandinImage>;
  return image.isEmpty() ? 'empty' : (known.source ?? 'image');
}

/** The record of a window just created, before Chromium has opened it. */
export function initialWindowRecord(id: number, options: WindowOptions, bounds: Rect): WindowRecord {
  return {
    id,
    role: options.role,
    title: options.title,
    url: 'about:blank',
    bounds: { ...bounds },
    visible: false,
    focused: false,
    minimized: false,
    maximized: false,
    destroyed: false,
    options: {
      frame: options.frame,
      transparent: options.transparent,
      backgroundColor: options.backgroundColor,
      resizable: options.resizable,
      movable: options.movable,
      hasShadow: options.hasShadow,
      focusable: options.focusable,
      icon: imageSource(options.icon) ?? 'none',
      minSize:
        options.minWidth !== undefined || options.minHeight !== undefined
          ? { width: options.minWidth ?? 0, height: options.minHeight ?? 0 }
          : null,
      maxSize:
        options.maxWidth !== undefined || options.maxHeight !== undefined
          ? { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 }
          : null,
    },
    unsupported: {
      skipTaskbar: options.skipTaskbar,
      alwaysOnTop: options.alwaysOnTop,
      alwaysOnTopLevel: options.alwaysOnTop ? 'floating' : null,
      ignoreMouse: false,
      ignoreMouseForward: false,
      visibleOnAllWorkspaces: false,
      visibleOnFullScreen: false,
      flashing: false,
      overlayIcon: null,
      overlayDescription: '',
      devToolsRequested: false,
    },
    calls: {},
  };
}

/** The size within the window's limits; a maximum of 0 or less means none. */
export function clampSize(o: WindowOptions, rect: Rect): Rect {
  let { width, height } = rect;
  if (o.maxWidth !== undefined && o.maxWidth > 0) width = Math.min(width, o.maxWidth);
  if (o.maxHeight !== undefined && o.maxHeight > 0) height = Math.min(height, o.maxHeight);
  if (o.minWidth !== undefined) width = Math.max(width, o.minWidth);
  if (o.minHeight !== undefined) height = Math.max(height, o.minHeight);
  return { x: rect.x, y: rect.y, width, height };
}
