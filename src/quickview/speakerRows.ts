/**
 * The overlay's speaker list: whoever speaks now, plus those who just stopped, drawn as leaving for
 * `QV_LEAVE_MS` before they go. Someone who pauses briefly and speaks again never leaves the list.
 */
import { useEffect, useRef, useState } from 'react';
import type { QuickViewMember } from '../../host/bridgeContract';

export const QV_LEAVE_MS = 340;

/**
 * A leaving row waits for its timer and shows the member as last known.
 */
export interface SpeakerRow {
  member: QuickViewMember;
  leaving: boolean;
}

/**
 * Case and accents do not count, so names differing only in case tie and keep their incoming
 * order.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function sortRows(rows: SpeakerRow[]): SpeakerRow[] {
  return [...rows].sort((a, b) => collator.compare(a.member.username, b.member.username));
}

export function useSpeakerRows(others: readonly QuickViewMember[]): SpeakerRow[] {
  const [rows, setRows] = useState<SpeakerRow[]>([]);
  // The newest rows for the timers, whose closures would otherwise see the state of an older
  // render.
  const rowsRef = useRef<SpeakerRow[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const commit = (next: SpeakerRow[]) => {
    rowsRef.current = sortRows(next);
    setRows(rowsRef.current);
  };

  useEffect(() => {
    const pending = timers.current;
    const byId = new Map(rowsRef.current.map((r) => [r.member.userId, r]));
    const speaking = new Set<number>();
    for (const member of others) {
      if (!member.speaking) continue;
      speaking.add(member.userId);
      byId.set(member.userId, { member, leaving: false });
      const timer = pending.get(member.userId);
      if (timer !== undefined) {
        clearTimeout(timer);
        pending.delete(member.userId);
      }
    }
    const present = new Map(others.map((m) => [m.userId, m]));
    for (const [id, row] of byId) {
      // A row already leaving keeps its first timer, so further snapshots do not extend its 340
      // ms.
      if (speaking.has(id) || row.leaving || pending.has(id)) continue;
      byId.set(id, { member: present.get(id) ?? row.member, leaving: true });
      pending.set(
        id,
        setTimeout(() => {
          pending.delete(id);
          // Reads the rows as they are when the timer fires and removes this one only if it is
          // still leaving.
          commit(rowsRef.current.filter((r) => r.member.userId !== id || !r.leaving));
        }, QV_LEAVE_MS),
      );
    }
    commit([...byId.values()]);
  }, [others]);

  // Kept apart from the effect above: a cleanup there would cancel the leave timers at every new
  // snapshot.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return rows;
}
