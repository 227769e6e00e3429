/**
 * Where a floating element (menu, tooltip, popover) stands in the window: pure arithmetic over rectangles, so
 * the rule is tested without a browser and every floating control places itself the same way. It knows
 * nothing of the DOM beyond the rectangle shape.
 */
export interface RectLike {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Placement {
  top: number;
  left: number;
  /** Opened above the anchor. */
  up: boolean;
  /** The most the element may be tall there; it scrolls inside beyond that. */
  maxHeight: number;
}

export interface PlaceOptions {
  /** Gap between the anchor and the element. */
  gap?: number;
  /** Closest distance to the window's edges. */
  margin?: number;
  /** "start": left edges line up; "end": right edges line up. */
  align?: 'start' | 'end';
}

/**
 * Below the anchor when it fits, else above when there is more room there; horizontally aligned to the
 * anchor and kept inside the window. The height is capped to the room on the chosen side.
 */
export function placeFloating(
  anchor: RectLike,
  size: Size,
  viewport: Size,
  { gap = 6, margin = 8, align = 'start' }: PlaceOptions = {},
): Placement {
  const roomBelow = viewport.height - margin - (anchor.bottom + gap);
  const roomAbove = anchor.top - gap - margin;
  const up = size.height > roomBelow && roomAbove > roomBelow;
  const maxHeight = Math.max(0, up ? roomAbove : roomBelow);
  const height = Math.min(size.height, maxHeight);
  const top = up ? anchor.top - gap - height : anchor.bottom + gap;

  const wanted = align === 'end' ? anchor.right - size.width : anchor.left;
  const maxLeft = viewport.width - margin - size.width;
  const left = Math.max(margin, Math.min(wanted, maxLeft));
  return { top, left, up, maxHeight };
}

/**
 * The zoom an element is drawn at (the text-size steps zoom the app's root element): the product of the
 * zoom of the element and its ancestors. Element rectangles, pointer positions and the window's inner size
 * come in window pixels, while `top`/`left` of a fixed element inside a zoomed element are that element's
 * CSS pixels: a floating element divides by this before it places itself.
 */
export function zoomOf(el: Element | null | undefined): number {
  let zoom = 1;
  for (let node: Element | null = el ?? null; node; node = node.parentElement) {
    const z = parseFloat(getComputedStyle(node).zoom);
    if (Number.isFinite(z) && z > 0) zoom *= z;
  }
  return zoom;
}

/** A window-pixel rectangle in the CSS pixels of an element drawn at `zoom`. */
export function cssRect(rect: RectLike, zoom: number): RectLike {
  return {
    top: rect.top / zoom,
    bottom: rect.bottom / zoom,
    left: rect.left / zoom,
    right: rect.right / zoom,
  };
}

/** The window's inner size in the CSS pixels of an element drawn at `zoom`. */
export function cssViewport(zoom: number): Size {
  return { width: window.innerWidth / zoom, height: window.innerHeight / zoom };
}
