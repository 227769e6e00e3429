/**
 * What a windowed list gives each of its rows: the row's key, the hold that keeps it mounted, the list's
 * memory of small per-row values, and its place in the list's tab order; and the hooks a row's parts use
 * to reach them. Outside a windowed list the hooks act as plain state and a focusable element.
 */
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

export type RowKey = string | number;

/** The attribute a mounted row carries with its key, and the mark of the element that takes its focus. */
export const ROW_ATTR = 'data-row-key';
export const FOCUS_ATTR = 'data-row-focus';

export interface RowContextValue {
  key: RowKey;
  hold: (key: RowKey) => () => void;
  memory: RowMemoryStore;
  tabIndex: 0 | -1 | undefined;
}

export const RowContext = createContext<RowContextValue | null>(null);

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
