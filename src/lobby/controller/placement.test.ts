/*
 * Checks popover positions as plain arithmetic on made-up rectangles, with no DOM. The profile
 * card is tried against each window edge it must respect, the friends rail's variant near and away
 * from the bottom, and the member menu on both sides of the exact height where it turns upward.
 */
import { describe, expect, it } from 'vitest';
import { placeFriendCard, placeMemberMenu, placeProfileCard } from './placement';

const rect = (top: number, left: number, width = 100, height = 30) => ({
  top,
  left,
  right: left + width,
  bottom: top + height,
});
const win = { width: 900, height: 600 };

describe('profile card placement', () => {
  // For the right-edge row, 800 + 6 + 280 = 1086 passes 892, so the card flips to 700 - 280 - 6 =
  // 414. The low row is held at 600 - 300 - 8 = 292.
  it.each([
    ['right of the element', rect(100, 50), { top: 100, left: 156 }],
    ['near the right edge: on its left', rect(100, 700), { top: 100, left: 414 }],
    [
      'near the right edge of a narrow window: never closer than 8 px to the left',
      rect(100, 150),
      { top: 100, left: 8 },
    ],
    ['high: at least 8 from the top', rect(2, 50), { top: 8, left: 156 }],
    ['low: the card stays inside', rect(580, 50), { top: 292, left: 156 }],
  ])('%s', (_name, el, expected) => {
    // The row's title picks the window, so rewording "narrow" out of it would change the case: at
    // 900 px wide the card fits on the right.
    const viewport = _name.includes('narrow') ? { width: 500, height: 600 } : win;
    expect(placeProfileCard(el, viewport)).toEqual(expected);
  });

  it('the friends rail places it beside the row, lifted near the bottom', () => {
    expect(placeFriendCard(rect(500, 0, 240), win)).toEqual({ top: 292, left: 246 });
    expect(placeFriendCard(rect(40, 0, 240), win)).toEqual({ top: 40, left: 246 });
  });
});

describe('member menu placement', () => {
  it.each([
    ['room below: opens down', { top: 100, bottom: 130, x: 400 }, { top: 136, left: 400, up: false }],
    ['exactly fits', { top: 310, bottom: 340, x: 400 }, { top: 346, left: 400, up: false }],
    [
      'near the bottom: opens up, 6 px above',
      { top: 311, bottom: 341, x: 400 },
      { top: 305, left: 400, up: true },
    ],
  ])('%s', (_name, anchor, expected) => {
    // A bottom of 340 plus 260 equals the height of 600 and still opens down; 341 is one pixel too
    // many.
    expect(placeMemberMenu(anchor, win.height)).toEqual(expected);
  });
});
