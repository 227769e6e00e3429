/**
 * Where the lobby's popovers stand, as pure functions of rectangles and the window size: the profile card
 * beside the clicked element, and the member menu above or below its anchor.
 */
import type { RectLike, Size } from '../../lib/ui/placement';

export const PROFILE_CARD_WIDTH = 280;
export const PROFILE_CARD_HEIGHT = 300;
const EDGE = 8;
const GAP = 6;

/** Right of the element; flipped to its left when it would pass the window's right edge. */
export function placeProfileCard(el: RectLike, viewport: Size): { top: number; left: number } {
  let left = el.right + GAP;
  if (left + PROFILE_CARD_WIDTH > viewport.width - EDGE)
    left = Math.max(EDGE, el.left - PROFILE_CARD_WIDTH - GAP);
  const top = Math.min(Math.max(el.top, EDGE), viewport.height - PROFILE_CARD_HEIGHT - EDGE);
  return { top, left };
}

/** The friends rail's own rule: beside the row, never lower than the card's height allows. */
export function placeFriendCard(row: RectLike, viewport: Size): { top: number; left: number } {
  return { top: Math.min(row.top, viewport.height - PROFILE_CARD_HEIGHT - EDGE), left: row.right + GAP };
}

export const MEMBER_MENU_ROOM = 260;

/**
 * The member menu: opened upward when the anchor's bottom plus the menu's room passes the window's
 * height; `top` is then the menu's bottom edge. `left` is the menu's right edge.
 */
export function placeMemberMenu(anchor: { top: number; bottom: number; x: number }, viewportHeight: number) {
  const up = anchor.bottom + MEMBER_MENU_ROOM > viewportHeight;
  return { top: up ? anchor.top - GAP : anchor.bottom + GAP, left: anchor.x, up };
}
