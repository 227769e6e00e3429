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
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  elementsAbove,
  findScroller,
  measureRow,
  nextFrame,
  observeClientRect,
  offsetWithin,
} from './windowGeometry';
import {
  FOCUS_ATTR,
  ROW_ATTR,
  RowContext,
  RowMemoryStore,
  type RowContextValue,
  type RowKey,
} from './windowedRow';
import './WindowedList.css';

export { RowMemoryStore, useHoldRow, useRowFocus, useRowMemory, type RowKey } from './windowedRow';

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
  /**
   * Called once the size observer has measured rows, after the frame's layout and before it is drawn: the
   * list may have grown or shrunk (a new row, an image that loaded).
   */
  onRowsMeasured?: () => void;
}

export interface WindowedRow<K extends RowKey> {
  index: number;
  key: K;
}

export interface WindowedList<K extends RowKey> {
  rows: WindowedRow<K>[];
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
  // called for every row whenever the count changes: kept to one plain call
  const estimate = useMemo(
    () => (typeof estimateSize === 'number' ? () => estimateSize : estimateSize),
    [estimateSize],
  );

  const onRowsMeasured = useRef(options.onRowsMeasured);
  onRowsMeasured.current = options.onRowsMeasured;
  const measure = useMemo(() => {
    let told = false;
    return (
      el: HTMLElement,
      entry: ResizeObserverEntry | undefined,
      v: Virtualizer<HTMLElement, HTMLElement>,
    ) => {
      // once for the observer's whole report, when its last row is measured
      if (entry && !told) {
        told = true;
        queueMicrotask(() => {
          told = false;
          onRowsMeasured.current?.();
        });
      }
      return measureRow(el, entry, v);
    };
  }, []);

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollRef?.current ?? scroller,
    estimateSize: estimate,
    // the caller's key function itself: a new one whenever the caller's changes, so the window takes up
    // rows that moved (with the same count, a stale key would put one row's element under another's data)
    getItemKey: keyAt,
    overscan,
    rangeExtractor,
    scrollMargin,
    observeElementRect: observeClientRect,
    anchorTo: options.anchorToEnd ? 'end' : 'start',
    measureElement: measure,
    // the virtualizer places the rows and sizes the list itself: a scroll or a row's new height draws
    // nothing in React unless other rows come into the window
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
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
  // the list or its scroller arrive, when what stands above the list changes size (read after layout, so
  // no draw forces one), and when a draw puts other elements above it. The list's ancestors are not
  // watched: they grow with the list itself, which moves nothing above it, and the rows' heights are
  // written while the size observers report.
  const watchAbove = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!listNode || !scroller) return;
    const measure = () => {
      const offset = offsetWithin(listNode, scroller);
      setScrollMargin((prev) => (Math.abs(prev - offset) > 0.5 ? offset : prev));
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    let watched: Element[] = [];
    const watch = () => {
      const above = elementsAbove(listNode, scroller);
      if (above.length === watched.length && above.every((el, i) => el === watched[i])) return;
      watched = above;
      if (observer) {
        observer.disconnect();
        for (const el of above) observer.observe(el);
        observer.observe(scroller);
      }
      measure();
    };
    watchAbove.current = watch;
    watch();
    return () => {
      watchAbove.current = null;
      observer?.disconnect();
    };
  }, [listNode, scroller]);
  // after every draw of the list: the elements above it may be others now
  useLayoutEffect(() => watchAbove.current?.());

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
    listRef: useCallback(
      (el: HTMLElement | null) => {
        listEl.current = el;
        virtualizer.containerRef(el);
        setListNode(el);
      },
      [virtualizer],
    ),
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
  const rowClass = `windowed-list__row${rowClassName ? ` ${rowClassName}` : ''}`;
  return (
    <Tag
      ref={list.listRef}
      className={`windowed-list${className ? ` ${className}` : ''}`}
      role={role}
      aria-label={aria['aria-label']}
      onFocus={list.container.onFocus}
      onBlur={list.container.onBlur}
      onKeyDown={list.container.onKeyDown}
    >
      {list.rows.map((row) => (
        <WindowedRowView
          key={row.key}
          tag={as === 'ul' ? 'li' : 'div'}
          rowKey={row.key}
          index={row.index}
          className={rowClass}
          tabIndex={list.tabStop === null ? undefined : list.tabStop === row.key ? 0 : -1}
          measureRef={list.measureRef}
          hold={list.hold as (key: RowKey) => () => void}
          memory={list.memory}
          renderRow={renderRow as (key: RowKey, index: number) => ReactNode}
        />
      ))}
    </Tag>
  );
}

interface WindowedRowViewProps {
  tag: 'li' | 'div';
  rowKey: RowKey;
  index: number;
  className: string;
  tabIndex: 0 | -1 | undefined;
  measureRef: (el: HTMLElement | null) => void;
  hold: (key: RowKey) => () => void;
  memory: RowMemoryStore;
  renderRow: (key: RowKey, index: number) => ReactNode;
}

// One placed row with its context. Memoised: when the window moves, only the rows that came in or changed
// place are drawn; a new `renderRow` (the caller drew again) draws them all.
const WindowedRowView = memo(function WindowedRowView({
  tag: RowTag,
  rowKey,
  index,
  className,
  tabIndex,
  measureRef,
  hold,
  memory,
  renderRow,
}: WindowedRowViewProps) {
  const value = useMemo<RowContextValue>(
    () => ({ key: rowKey, hold, memory, tabIndex }),
    [rowKey, hold, memory, tabIndex],
  );
  return (
    <RowTag ref={measureRef} data-index={index} {...{ [ROW_ATTR]: String(rowKey) }} className={className}>
      <RowContext.Provider value={value}>{renderRow(rowKey, index)}</RowContext.Provider>
    </RowTag>
  );
});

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
