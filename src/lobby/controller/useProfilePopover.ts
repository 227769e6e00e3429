/**
 * Which user's profile card is open and where. Opening it for the same user again closes it; a press
 * outside the card and outside that user's row closes it (the row's own click toggles it), and so does
 * Escape, which the card takes as a layer of the window.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { ProfileTarget } from '../profileTarget';
import type { FriendActions } from './useFriendActions';
import { placeProfileCard } from './placement';
import { cssRect, cssViewport, zoomOf } from '../../lib/ui/placement';
import { useLatest } from './useLatest';

export interface ProfilePopover {
  profilePopFor: ProfileTarget | null;
  setProfilePopFor: (target: ProfileTarget | null) => void;
  profilePopPos: { top: number; left: number } | null;
  setProfilePopPos: (pos: { top: number; left: number } | null) => void;
  profilePopRef: React.RefObject<HTMLDivElement | null>;
  profileRowRefs: React.RefObject<Map<number, HTMLElement>>;
  openProfileAt: (event: ReactMouseEvent<HTMLElement>, user: ProfileTarget) => void;
}

export function useProfilePopover({
  setFriendActionFor,
}: Pick<FriendActions, 'setFriendActionFor'>): ProfilePopover {
  const [profilePopFor, setProfilePopFor] = useState<ProfileTarget | null>(null);
  const [profilePopPos, setProfilePopPos] = useState<{ top: number; left: number } | null>(null);
  const profilePopRef = useRef<HTMLDivElement | null>(null);
  const profileRowRefs = useRef(new Map<number, HTMLElement>());
  const latest = useLatest({ profilePopFor, setFriendActionFor });

  const close = useCallback(() => {
    setProfilePopFor(null);
    setProfilePopPos(null);
  }, []);

  const openProfileAt = useCallback(
    (event: ReactMouseEvent<HTMLElement>, user: ProfileTarget) => {
      event.stopPropagation();
      if (latest.current.profilePopFor?.user_id === user.user_id) {
        close();
        return;
      }
      const zoom = zoomOf(event.currentTarget);
      const rect = cssRect(event.currentTarget.getBoundingClientRect(), zoom);
      setProfilePopPos(placeProfileCard(rect, cssViewport(zoom)));
      setProfilePopFor(user);
      latest.current.setFriendActionFor(null);
    },
    [close, latest],
  );

  const open = profilePopFor !== null;
  const shownId = profilePopFor?.user_id ?? 0;
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (!target) return;
      if (profilePopRef.current?.contains(target)) return;
      if (profileRowRefs.current.get(shownId)?.contains(target)) return;
      close();
    };
    // Escape is the card's own: it closes only while the card is the top layer
    document.addEventListener('mousedown', onDown);
    return () => {
      document.removeEventListener('mousedown', onDown);
    };
  }, [open, shownId, close]);

  return {
    profilePopFor,
    setProfilePopFor,
    profilePopPos,
    setProfilePopPos,
    profilePopRef,
    profileRowRefs,
    openProfileAt,
  };
}
