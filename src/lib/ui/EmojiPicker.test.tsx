/*
 * Checks that the picker is built with the palette named by the class on the document element, and
 * rebuilt when that class changes. The mocked constructor records each instance in `made`, which
 * the tests compare with what is in the picker's box. Loading is asynchronous even with mocks, so
 * the tests wait for entries to appear.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiPicker } from './EmojiPicker';

// The catalogue's web component, replaced by a plain element that keeps the options it was made with.
const made = vi.hoisted(() => [] as Array<{ theme: string; element: HTMLElement }>);
// A constructor that returns an object makes `new` yield that object, so the component appends
// this very div.
vi.mock('emoji-mart', () => ({
  Picker: function Picker(options: { theme: string }) {
    const element = document.createElement('div');
    element.dataset.theme = options.theme;
    made.push({ theme: options.theme, element });
    return element;
  },
}));
vi.mock('@emoji-mart/data', () => ({ default: {} }));

afterEach(() => {
  // unmount first: a palette reset under a mounted picker would make it another one
  cleanup();
  // Emptied in place because the mock keeps pushing to this same array.
  made.length = 0;
  document.documentElement.className = '';
});

describe('EmojiPicker', () => {
  it.each(['dark', 'light'] as const)('takes the palette the app shows (%s)', async (theme) => {
    document.documentElement.className = theme;
    const { getByTestId } = render(<EmojiPicker onPick={() => {}} onClose={() => {}} />);
    await waitFor(() => expect(made.map((m) => m.theme)).toEqual([theme]));
    expect(getByTestId('emoji-picker').firstElementChild?.getAttribute('data-theme')).toBe(theme);
  });

  it('follows a switch of the palette while open, replacing the picker it showed', async () => {
    document.documentElement.className = 'dark';
    const { getByTestId } = render(<EmojiPicker onPick={() => {}} onClose={() => {}} />);
    await waitFor(() => expect(made).toHaveLength(1));
    act(() => {
      document.documentElement.className = 'light';
    });
    // The theme is a dependency of the loading effect: its cleanup removes the dark element before
    // a light one is made, which leaves one child in the box.
    await waitFor(() => expect(made.map((m) => m.theme)).toEqual(['dark', 'light']));
    const box = getByTestId('emoji-picker');
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild).toBe(made[1]!.element);
  });
});
