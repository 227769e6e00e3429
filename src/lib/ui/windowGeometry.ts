/**
 * Where a windowed list stands in its scroll element, and how its rows and the scroller are measured: in
 * the scroller's own CSS pixels (the text-size steps zoom the app), without forcing a layout per row.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { zoomOf } from './placement';

/** The list's offset from the top of the scroll element's content, in the scroll element's CSS pixels. */
export function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  const box = scroller.getBoundingClientRect();
  // rectangles are in window pixels, offsets in the scroller's CSS pixels (the text-size steps zoom the
  // app); the zoom is read exactly, as a ratio of rounded sizes would miss by pixels far down a long list
  const top = (el.getBoundingClientRect().top - box.top) / zoomOf(scroller);
  return top - scroller.clientTop + scroller.scrollTop;
}

/** The elements before the list, and before each of its ancestors, inside the scroll element. */
export function elementsAbove(list: HTMLElement, scroller: HTMLElement): Element[] {
  const out: Element[] = [];
  for (let node: Element | null = list; node && node !== scroller; node = node.parentElement) {
    for (let s = node.previousElementSibling; s; s = s.previousElementSibling) out.push(s);
  }
  return out;
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The nearest ancestor that scrolls; where styles are not computed, the nearest marked scroller. */
export function findScroller(el: HTMLElement): HTMLElement | null {
  let marked: HTMLElement | null = null;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (SCROLLING.has(getComputedStyle(node).overflowY)) return node;
    if (!marked && node.classList.contains('windowed-scroll')) marked = node;
  }
  return marked ?? (document.scrollingElement as HTMLElement | null);
}

/**
 * A row's height: from the size observer, which reports it after the frame's layout, or what is known of
 * it (its last height, else the estimate) when the row is just mounted. Reading it then would lay the page
 * out once per mounted row, each placement of the rows after it undoing the last. Without an observer
 * (no layout engine) the height is read.
 */
export function measureRow(
  el: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry || typeof ResizeObserver === 'undefined') return el.offsetHeight;
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// The scroll element's size in its own CSS pixels: the text-size steps zoom the app, and a rectangle in
// window pixels would give the window the wrong number of rows.
export function observeClientRect(
  instance: { scrollElement: Element | null },
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = instance.scrollElement as HTMLElement | null;
  if (!el) return undefined;
  const report = () => cb({ width: el.clientWidth, height: el.clientHeight });
  report();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}
