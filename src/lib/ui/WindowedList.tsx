/**
 * Long lists drawn as a window: only the rows in and near the view are mounted, the rest stand in as the
 * height they had (or an estimate). Every long list of the app goes through this one wrapper around
 * `@tanstack/react-virtual`, so they behave alike:
 * - the caller's order is kept; each row is identified by a key the caller gives (the identity a row keeps
 *   when it moves or its data is replaced);
 * - a row holding the focus, a row a part of it asks to keep (an open editor or menu, a playing player, via
 *   `useHoldRow`), and the keys the caller names in `keep` stay mounted wherever the view is;
 * - small per-row state that should outlive the row's unmounting (an expanded text) lives in the list
 *   (`useRowMemory`);
 * - optionally the rows form one tab stop: arrow keys, Home and End move the focus between them, scrolling a
 *   row into view first when it is not mounted (`roving`).
 * It knows nothing about what a row shows.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { zoomOf } from './placement';
import './WindowedList.css';

export type RowKey = string | number;

export interface WindowedListOptions<K extends RowKey> {
  /** How many rows there are. */
  count: number;
  /** The key of the row at an index, in display order (read on demand: a long list is never walked). */
  keyAt: (index: number) => K;
  /**
   * The element that scrolls. Without it the list scrolls with its nearest scrolling ancestor, which can
   * change with the layout (a narrow window where the whole pane scrolls).
   */
  scrollRef?: RefObject<HTMLElement | null>;
  /** A first guess of a row's height in CSS pixels, until the row is measured. */
  estimateSize: number | ((index: number) => number);
  /** Keys that stay mounted whatever is in view (an open card or menu owned outside the rows). */
  keep?: Iterable<K | null | undefined>;
  /** Rows mounted beyond each edge of the view. */
  overscan?: number;
  /** Keep what the reader sees in place when rows are added above it (a history page coming in). */
  anchorToEnd?: boolean;
  /** Rows form one tab stop moved by the arrow keys; which row holds it at first. */
  roving?: 'first' | 'last';
}

export interface WindowedRow<K extends RowKey> {
  index: number;
  key: K;
  /** Offset of the row from the top of the list element. */
  top: number;
}

export interface WindowedList<K extends RowKey> {
  rows: WindowedRow<K>[];
  totalSize: number;
  /** Goes on the element the rows are placed in. */
  listRef: (el: HTMLElement | null) => void;
  measureRef: (el: HTMLElement | null) => void;
  /** Scrolls a row into view (mounting it); false when the key is not in the list. */
  scrollToKey: (key: K, align?: 'start' | 'center' | 'end' | 'auto') => boolean;
  /** The row element for a key once it is mounted (waits up to a few frames). */
  whenMounted: (key: K) => Promise<HTMLElement | null>;
  /** Keeps a row mounted while the returned release has not been called. */
  hold: (key: K) => () => void;
  /** The key holding the tab stop (roving lists). */
  tabStop: K | null;
  /** Moves the tab stop and the focus to a row, scrolling to it first. */
  focusKey: (key: K) => void;
  container: {
    onFocus: (e: FocusEvent<HTMLElement>) => void;
    onBlur: (e: FocusEvent<HTMLElement>) => void;
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  };
  memory: RowMemoryStore;
}

const ROW_ATTR = 'data-row-key';
const FOCUS_ATTR = 'data-row-focus';

interface RowContextValue {
  key: RowKey;
  hold: (key: RowKey) => () => void;
  memory: RowMemoryStore;
  tabIndex: 0 | -1 | undefined;
}

const RowContext = createContext<RowContextValue | null>(null);

/** Remembered per-row values of one list, kept while the list lives. */
export class RowMemoryStore {
  private values = new Map<string, unknown>();
  private keys = new Map<string, RowKey>();
  get<T>(key: RowKey, name: string): T | undefined {
    return this.values.get(`${name}\u0000${key}`) as T | undefined;
  }
  set(key: RowKey, name: string, value: unknown): void {
    const id = `${name}\u0000${key}`;
    this.values.set(id, value);
    this.keys.set(id, key);
  }
  /** Forgets the rows that left the list. */
  retain(listed: (key: RowKey) => boolean): void {
    for (const [id, entry] of this.keys) {
      if (!listed(entry)) {
        this.values.delete(id);
        this.keys.delete(id);
      }
    }
  }
}

/** The list's offset from the top of the scroll element's content, in the scroll element's CSS pixels. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  const box = scroller.getBoundingClientRect();
  // rectangles are in window pixels, offsets in the scroller's CSS pixels (the text-size steps zoom the
  // app); the zoom is read exactly, as a ratio of rounded sizes would miss by pixels far down a long list
  const top = (el.getBoundingClientRect().top - box.top) / zoomOf(scroller);
  return top - scroller.clientTop + scroller.scrollTop;
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The nearest ancestor that scrolls; where styles are not computed, the nearest marked scroller. */
function findScroller(el: HTMLElement): HTMLElement | null {
  let marked: HTMLElement | null = null;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (SCROLLING.has(getComputedStyle(node).overflowY)) return node;
    if (!marked && node.classList.contains('windowed-scroll')) marked = node;
  }
  return marked ?? (document.scrollingElement as HTMLElement | null);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// The scroll element's size in its own CSS pixels: the text-size steps zoom the app, and a rectangle in
// window pixels would give the window the wrong number of rows.
function observeClientRect(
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

export function useWindowedList<K extends RowKey>(options: WindowedListOptions<K>): WindowedList<K> {
  const { count, scrollRef, estimateSize, overscan = 6, roving } = options;
  const listEl = useRef<HTMLElement | null>(null);
  const [listNode, setListNode] = useState<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [held, setHeld] = useState<ReadonlyMap<RowKey, number>>(() => new Map());
  const [focused, setFocused] = useState<K | null>(null);
  const [stop, setStop] = useState<K | null>(null);
  const memory = useMemo(() => new RowMemoryStore(), []);

  const keyAtRef = useRef(options.keyAt);
  keyAtRef.current = options.keyAt;
  const countRef = useRef(count);
  countRef.current = count;
  // Where each looked-up key stood last: rows seldom move far, so a lookup is a check, not a walk.
  const lastIndex = useRef(new Map<RowKey, number>());
  const keyAt = options.keyAt;
  const indexOfKey = useCallback(
    (key: RowKey): number | undefined => {
      const at = keyAt;
      const n = count;
      const hint = lastIndex.current.get(key);
      if (hint !== undefined && hint < n && at(hint) === key) return hint;
      for (let i = 0; i < n; i += 1) {
        if (at(i) === key) {
          lastIndex.current.set(key, i);
          return i;
        }
      }
      lastIndex.current.delete(key);
      return undefined;
    },
    [keyAt, count],
  );

  const keep = options.keep;
  const kept = useMemo(() => {
    const out: number[] = [];
    const add = (k: RowKey | null | undefined) => {
      if (k === null || k === undefined) return;
      const i = indexOfKey(k);
      if (i !== undefined) out.push(i);
    };
    if (keep) for (const k of keep) add(k);
    for (const k of held.keys()) add(k);
    add(focused);
    return out;
  }, [keep, held, focused, indexOfKey]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (kept.length === 0) return shown;
      const all = new Set(shown);
      for (const i of kept) if (i < range.count) all.add(i);
      return [...all].sort((a, b) => a - b);
    },
    [kept],
  );
  const estimate = useCallback(
    (i: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(i)),
    [estimateSize],
  );
  // A new key function whenever the caller's changes, so the window takes up rows that moved (with the
  // same count, a stale key would put one row's element under another's data).
  const getItemKey = useCallback((i: number) => keyAt(i), [keyAt]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollRef?.current ?? scroller,
    estimateSize: estimate,
    getItemKey,
    overscan,
    rangeExtractor,
    scrollMargin,
    observeElementRect: observeClientRect,
    anchorTo: options.anchorToEnd ? 'end' : 'start',
  });

  // The element that scrolls the list: found once the list is there, and again when the window's size
  // changes (the layout, and with it the scrolling element, can change with it).
  useLayoutEffect(() => {
    if (!listNode) return;
    const locate = () => {
      const found = scrollRef?.current ?? findScroller(listNode);
      setScroller((prev) => (prev === found ? prev : found));
    };
    locate();
    window.addEventListener('resize', locate);
    return () => window.removeEventListener('resize', locate);
  }, [listNode, scrollRef]);

  // Where the list starts inside the scroll element (headings or notes may stand above it): measured when
  // the list or its scroller arrive, then whenever an element between them changes size (read after
  // layout, so no draw forces one).
  useLayoutEffect(() => {
    if (!listNode || !scroller) return;
    const measure = () => {
      const offset = offsetWithin(listNode, scroller);
      setScrollMargin((prev) => (Math.abs(prev - offset) > 0.5 ? offset : prev));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (let node = listNode.parentElement; node && node !== scroller; node = node.parentElement)
      observer.observe(node);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [listNode, scroller]);

  const hold = useCallback((key: K) => {
    setHeld((prev) => {
      const next = new Map(prev);
      next.set(key, (next.get(key) ?? 0) + 1);
      return next;
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setHeld((prev) => {
        const next = new Map(prev);
        const n = (next.get(key) ?? 0) - 1;
        if (n > 0) next.set(key, n);
        else next.delete(key);
        return next;
      });
    };
  }, []);

  // Memory of rows that left the list is dropped.
  useEffect(() => {
    memory.retain((key) => indexOfKey(key) !== undefined);
  }, [memory, indexOfKey]);

  const items = virtualizer.getVirtualItems();
  const rows: WindowedRow<K>[] = items.map((item) => ({
    index: item.index,
    key: item.key as K,
    top: item.start - scrollMargin,
  }));

  const rowElement = useCallback((key: RowKey): HTMLElement | null => {
    const list = listEl.current;
    if (!list) return null;
    for (const child of Array.from(list.children)) {
      if (child.getAttribute(ROW_ATTR) === String(key)) return child as HTMLElement;
    }
    return null;
  }, []);

  const scrollToKey = useCallback(
    (key: K, align: 'start' | 'center' | 'end' | 'auto' = 'auto') => {
      const i = indexOfKey(key);
      if (i === undefined) return false;
      virtualizer.scrollToIndex(i, { align });
      return true;
    },
    [indexOfKey, virtualizer],
  );

  const whenMounted = useCallback(
    async (key: K) => {
      for (let frame = 0; frame < 30; frame += 1) {
        const el = rowElement(key);
        if (el) return el;
        await nextFrame();
      }
      return rowElement(key);
    },
    [rowElement],
  );

  // The tab stop: the row last focused while it is still listed and mounted, else the chosen end's row
  // when mounted, else the first row in view.
  const mountedKeys = new Set<RowKey>(rows.map((r) => r.key));
  let tabStop: K | null = null;
  if (roving && count > 0) {
    const preferred = stop;
    const end = roving === 'last' ? options.keyAt(count - 1) : options.keyAt(0);
    if (preferred !== null && mountedKeys.has(preferred)) tabStop = preferred;
    else if (mountedKeys.has(end)) tabStop = end;
    else {
      const offset = virtualizer.scrollOffset ?? 0;
      const inView = items.find((item) => item.end > offset + scrollMargin) ?? items[0];
      tabStop = (inView?.key as K | undefined) ?? null;
    }
  }

  const focusKey = useCallback(
    (key: K) => {
      setStop(key);
      const el = rowElement(key);
      const target = el?.querySelector<HTMLElement>(`[${FOCUS_ATTR}]`);
      if (target) {
        target.focus({ preventScroll: true });
        target.scrollIntoView({ block: 'nearest' });
        return;
      }
      scrollToKey(key, 'auto');
      void whenMounted(key).then(async (row) => {
        // the tab index follows in the render after the stop moved
        await nextFrame();
        row?.querySelector<HTMLElement>(`[${FOCUS_ATTR}]`)?.focus({ preventScroll: true });
      });
    },
    [rowElement, scrollToKey, whenMounted],
  );

  const keyOfEvent = (target: EventTarget | null): K | null => {
    if (!(target instanceof Element)) return null;
    const row = target.closest(`[${ROW_ATTR}]`);
    if (!row || row.parentElement !== listEl.current) return null;
    const index = Number(row.getAttribute('data-index'));
    return Number.isInteger(index) && index < countRef.current ? keyAtRef.current(index) : null;
  };

  const container = {
    onFocus: (e: FocusEvent<HTMLElement>) => {
      const key = keyOfEvent(e.target);
      if (key === null) return;
      setFocused(key);
      if (roving && (e.target as Element).hasAttribute(FOCUS_ATTR)) setStop(key);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      const next = keyOfEvent(e.relatedTarget);
      setFocused(next);
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (!roving || !(e.target as Element).hasAttribute?.(FOCUS_ATTR)) return;
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const key = keyOfEvent(e.target);
      if (key === null) return;
      const i = indexOfKey(key) ?? 0;
      const last = countRef.current - 1;
      const to =
        e.key === 'ArrowDown'
          ? Math.min(last, i + 1)
          : e.key === 'ArrowUp'
            ? Math.max(0, i - 1)
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? last
                : null;
      if (to === null) return;
      e.preventDefault();
      if (to !== i) focusKey(keyAtRef.current(to));
    },
  };

  return {
    rows,
    totalSize: virtualizer.getTotalSize(),
    listRef: useCallback((el: HTMLElement | null) => {
      listEl.current = el;
      setListNode(el);
    }, []),
    measureRef: virtualizer.measureElement,
    scrollToKey,
    whenMounted,
    hold,
    tabStop,
    focusKey,
    container,
    memory,
  };
}

export interface WindowedRowsProps<K extends RowKey> {
  list: WindowedList<K>;
  /** The list element: "div" or "ul" (rows are then "li"). */
  as?: 'div' | 'ul';
  className?: string;
  role?: string;
  'aria-label'?: string;
  rowClassName?: string;
  renderRow: (key: K, index: number) => ReactNode;
}

/** The list element with its rows placed; each row gets the hold, memory and focus context of the list. */
export function WindowedRows<K extends RowKey>({
  list,
  as = 'div',
  className,
  role,
  renderRow,
  rowClassName,
  ...aria
}: WindowedRowsProps<K>) {
  const Tag = as;
  const RowTag = as === 'ul' ? 'li' : 'div';
  const style: CSSProperties = { height: list.totalSize };
  return (
    <Tag
      ref={list.listRef}
      className={`windowed-list${className ? ` ${className}` : ''}`}
      style={style}
      role={role}
      aria-label={aria['aria-label']}
      onFocus={list.container.onFocus}
      onBlur={list.container.onBlur}
      onKeyDown={list.container.onKeyDown}
    >
      {list.rows.map((row) => (
        <RowTag
          key={row.key}
          ref={list.measureRef}
          data-index={row.index}
          {...{ [ROW_ATTR]: String(row.key) }}
          className={`windowed-list__row${rowClassName ? ` ${rowClassName}` : ''}`}
          style={{ top: row.top }}
        >
          <RowScope list={list} rowKey={row.key}>
            {renderRow(row.key, row.index)}
          </RowScope>
        </RowTag>
      ))}
    </Tag>
  );
}

function RowScope<K extends RowKey>({
  list,
  rowKey,
  children,
}: {
  list: WindowedList<K>;
  rowKey: K;
  children: ReactNode;
}) {
  const tabIndex = list.tabStop === null ? undefined : list.tabStop === rowKey ? 0 : -1;
  const { hold, memory } = list;
  const value = useMemo<RowContextValue>(
    () => ({ key: rowKey, hold: hold as (key: RowKey) => () => void, memory, tabIndex }),
    [rowKey, hold, memory, tabIndex],
  );
  return <RowContext.Provider value={value}>{children}</RowContext.Provider>;
}

/** Keeps the surrounding row mounted while `active` (an open editor, menu or playing player). */
export function useHoldRow(active: boolean): void {
  const row = useContext(RowContext);
  const key = row?.key;
  const hold = row?.hold;
  useEffect(() => {
    if (!active || key === undefined || !hold) return;
    return hold(key);
  }, [active, key, hold]);
}

/** State that survives the row being unmounted by the window (plain state outside a windowed list). */
export function useRowMemory<T>(name: string, initial: T): [T, (value: T) => void] {
  const row = useContext(RowContext);
  const [value, setValue] = useState<T>(() => row?.memory.get<T>(row.key, name) ?? initial);
  const set = useCallback(
    (next: T) => {
      setValue(next);
      row?.memory.set(row.key, name, next);
    },
    [row, name],
  );
  return [value, set];
}

/**
 * Props for the one element of a row that takes the focus in a roving list: its tab index and the mark the
 * list's arrow keys look for. Outside a roving list the element is simply focusable.
 */
export function useRowFocus(): { tabIndex: 0 | -1; [FOCUS_ATTR]: true } {
  const row = useContext(RowContext);
  return { tabIndex: row?.tabIndex ?? 0, [FOCUS_ATTR]: true };
}

/** What a list's owner can ask of it from outside. */
export interface WindowedHandle<K extends RowKey> {
  scrollToKey: (key: K, align?: 'start' | 'center' | 'end' | 'auto') => boolean;
  whenMounted: (key: K) => Promise<HTMLElement | null>;
  focusKey: (key: K) => void;
}

export type WindowedProps<K extends RowKey> = WindowedListOptions<K> &
  Omit<WindowedRowsProps<K>, 'list'> & { handle?: Ref<WindowedHandle<K>> };

/**
 * A windowed list as one component: the window's state lives here, so scrolling redraws this list and
 * its changed rows, never the view around it. The way every long list of the app is drawn.
 */
export function Windowed<K extends RowKey>({
  handle,
  as,
  className,
  role,
  renderRow,
  rowClassName,
  'aria-label': ariaLabel,
  ...options
}: WindowedProps<K>) {
  const list = useWindowedList(options);
  const { scrollToKey, whenMounted, focusKey } = list;
  useImperativeHandle(handle, () => ({ scrollToKey, whenMounted, focusKey }), [
    scrollToKey,
    whenMounted,
    focusKey,
  ]);
  return (
    <WindowedRows
      list={list}
      as={as}
      className={className}
      role={role}
      aria-label={ariaLabel}
      rowClassName={rowClassName}
      renderRow={renderRow}
    />
  );
}
