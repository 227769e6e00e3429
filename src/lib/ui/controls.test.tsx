/*
 * Checks the shared UI controls through what a user or a screen reader would meet: roles,
 * accessible names, ARIA attributes, visible text and calls to the handlers. The placement cases
 * are plain arithmetic on a fixed viewport with hand-made anchor rectangles, while the component
 * cases render into a test DOM and fire events at it. Handlers are spies that change no props, so
 * a control keeps its state until the test renders it again. Call counts therefore add up within a
 * test, and later expectations build on earlier steps.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { identityColor } from '../identityColor';
import { CountBadge, formatCount } from './Badge';
import { DialogFrame } from './DialogFrame';
import { LobbyAvatar, avatarInitial } from './LobbyAvatar';
import { Menu, MenuItem } from './Menu';
import { placeFloating } from './placement';
import { Slider } from './Slider';
import { Switch } from './Switch';
import { TextInput } from './TextInput';

const viewport = { width: 500, height: 360 };
/**
 * Builds an anchor from its top left corner; the default size is 20 high and 40 wide, so rect(40,
 * 100) has its bottom at 60 and its right edge at 140.
 */
const rect = (top: number, left: number, h = 20, w = 40) => ({ top, bottom: top + h, left, right: left + w });

// The expected numbers follow from a gap of 6 px to the anchor and a margin of 8 px to the
// viewport. Below: 40 + 20 + 6 = 66. Opening up: 300 - 6 - 120 = 174. Kept inside on the right:
// 500 - 8 - 180 = 312. End alignment: 240 - 180 = 60, and where 40 - 180 would be negative, the
// left margin of 8 wins.
describe('placeFloating', () => {
  it.each([
    // anchor, menu size, options, expected
    ['fits below', rect(40, 100), { width: 180, height: 120 }, {}, { top: 66, left: 100, up: false }],
    [
      'no room below, more above: opens up',
      rect(300, 100),
      { width: 180, height: 120 },
      {},
      { top: 174, left: 100, up: true },
    ],
    [
      'right edge kept 8 px inside',
      rect(40, 420),
      { width: 180, height: 60 },
      {},
      { top: 66, left: 312, up: false },
    ],
    [
      'end alignment lines up right edges',
      rect(40, 200),
      { width: 180, height: 60 },
      { align: 'end' as const },
      { top: 66, left: 60, up: false },
    ],
    [
      'end alignment never past the left margin',
      rect(40, 0),
      { width: 180, height: 60 },
      { align: 'end' as const },
      { top: 66, left: 8, up: false },
    ],
  ])('%s', (_name, anchor, size, options, expected) => {
    // toMatchObject compares just the listed fields, so a maxHeight in the result does not fail
    // these cases.
    expect(placeFloating(anchor, size, viewport, options)).toMatchObject(expected);
  });

  // With the anchor at 20 the menu starts at 46 and gets 360 - 8 - 46 = 306 px. With the anchor at
  // 320 there are 6 px left below but 306 above, so it opens up and starts at the margin.
  it('caps the height to the room on the chosen side, so a tall menu scrolls inside', () => {
    const below = placeFloating(rect(20, 10), { width: 100, height: 900 }, viewport);
    expect(below).toMatchObject({ up: false, top: 46, maxHeight: 360 - 8 - 46 });
    const above = placeFloating(rect(320, 10), { width: 100, height: 900 }, viewport);
    expect(above.up).toBe(true);
    expect(above.top).toBe(8);
    expect(above.maxHeight).toBe(320 - 6 - 8);
  });
});

describe('LobbyAvatar', () => {
  it.each([
    ['ana', 'A'],
    ['  bo ', 'B'],
    ['   ', '?'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    // The name is trimmed before its first character is taken, and a blank name gives a question
    // mark. The emoji takes two UTF-16 units, so cutting by index would return half of it.
    expect(avatarInitial(name)).toBe(initial);
  });

  it('falls back to the initial on the identity colours when the picture fails, and stays so', () => {
    const { container, rerender } = render(<LobbyAvatar name="Ali" url="http://127.0.0.1/a.png" />);
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // The load error is raised by hand, so the test does not depend on a real request.
    fireEvent.error(img!);
    const initial = container.querySelector<HTMLElement>('.lobby-avatar__initial')!;
    expect(initial.textContent).toBe('A');
    const { bg } = identityColor('Ali');
    expect(initial.style.background).toBe(hexToRgb(bg));
    // Same address, other size: the failure has to survive a new render, or the broken picture
    // would come back with each prop change.
    rerender(<LobbyAvatar name="Ali" url="http://127.0.0.1/a.png" size="sm" />);
    expect(container.querySelector('img')).toBeNull();
    // a new picture address is tried again
    rerender(<LobbyAvatar name="Ali" url="http://127.0.0.1/b.png" />);
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('draws the presence dot only when a presence is given', () => {
    const { container, rerender } = render(<LobbyAvatar name="x" />);
    expect(container.querySelector('.presence-dot')).toBeNull();
    rerender(<LobbyAvatar name="x" presence="away" />);
    expect(container.querySelector('.presence-dot--away')).not.toBeNull();
  });
});

/**
 * Turns a colour of # and six hex digits into the rgb() form in which the DOM reports an inline
 * style. For example #ff8000 gives rgb(255, 128, 0). A three-digit short form would be misread.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('badges', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('count %i shows %j', (count, shown) => {
    const { container } = render(<CountBadge count={count} label={`${count} unread`} />);
    // Empty text becomes null here, which stands for no visible count. A drawn zero would still
    // fail, because the string '0' is truthy.
    expect(container.textContent || null).toBe(shown);
  });

  it('formatCount takes another cap', () => {
    expect(formatCount(10, 9)).toBe('9+');
  });
});

describe('form controls', () => {
  it('Switch announces its state and flips on click; disabled does nothing', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<Switch checked={false} onChange={onChange} label="Private" />);
    const sw = screen.getByRole('switch', { name: 'Private' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(true);
    rerender(<Switch checked onChange={onChange} label="Private" disabled />);
    await userEvent.click(screen.getByRole('switch', { name: 'Private' }));
    // Still the one call from the first click; the click on the disabled switch added none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('Slider reports numbers and announces the value text', () => {
    const onChange = vi.fn();
    render(
      <Slider value={1} min={0} max={2} step={0.01} label="Volume" valueText="100%" onChange={onChange} />,
    );
    const slider = screen.getByRole('slider', { name: 'Volume' });
    expect(slider.getAttribute('aria-valuetext')).toBe('100%');
    // The DOM event carries a string, and the expectation below demands the number 1.5, so the
    // control must convert it.
    fireEvent.change(slider, { target: { value: '1.5' } });
    expect(onChange).toHaveBeenCalledWith(1.5);
  });

  it('TextInput ties its error to the field', async () => {
    // TextInput shows the value it is given, so this wrapper holds the state; with a fixed value
    // the typed letter would not stay and the error would not appear.
    function Field() {
      const [v, setV] = useState('');
      return <TextInput label="Username" value={v} onValueChange={setV} error={v === 'x' ? 'Taken' : null} />;
    }
    render(<Field />);
    const input = screen.getByLabelText('Username');
    await userEvent.type(input, 'x');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Taken');
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
  });
});

describe('layers', () => {
  // Both dialogs are open at once, and the one rendered later counts as the top layer.
  function Two({ onOuter, onInner }: { onOuter: () => void; onInner: () => void }) {
    return (
      <>
        <DialogFrame title="Outer" onClose={onOuter}>
          <button type="button">outer body</button>
        </DialogFrame>
        <DialogFrame title="Inner" onClose={onInner}>
          inner body
        </DialogFrame>
      </>
    );
  }

  it('Escape closes only the top dialog, wherever the focus is', () => {
    const onOuter = vi.fn();
    const onInner = vi.fn();
    render(<Two onOuter={onOuter} onInner={onInner} />);
    screen.getByRole('button', { name: 'outer body' }).focus();
    // Focus sits in the outer dialog and the key goes to the window, so neither dialog gets it
    // through its own elements. The order of the layers alone must decide who closes.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onInner).toHaveBeenCalledTimes(1);
    expect(onOuter).not.toHaveBeenCalled();
  });

  it('a press on the backdrop closes; a press inside the card does not', () => {
    const onClose = vi.fn();
    const { container } = render(
      <DialogFrame title="T" onClose={onClose}>
        body
      </DialogFrame>,
    );
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.dialog-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a menu closes on a press outside it but not on its ignored opener; Escape closes the menu before the dialog under it', () => {
    const onMenu = vi.fn();
    const onDialog = vi.fn();
    // A hand-made ref object, passed to the menu as an element whose presses it ignores. The void
    // in the callback below keeps it from returning the button to React.
    const opener = { current: null as HTMLButtonElement | null };
    render(
      <DialogFrame title="D" onClose={onDialog}>
        <button type="button" ref={(el) => void (opener.current = el)}>
          opener
        </button>
        <Menu anchor={rect(10, 10)} onClose={onMenu} ignoreRefs={[opener]} label="Actions">
          <MenuItem onSelect={() => {}}>One</MenuItem>
        </Menu>
      </DialogFrame>,
    );
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'One' }));
    fireEvent.mouseDown(screen.getByRole('button', { name: 'opener' }));
    expect(onMenu).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onMenu).toHaveBeenCalledTimes(1);
    // The spy did not unmount the menu after the press outside, so it is still the top layer and
    // takes Escape as its second close request.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onMenu).toHaveBeenCalledTimes(2);
    expect(onDialog).not.toHaveBeenCalled();
  });
});
