/*
 * Exercises the confirm queue twice: first by calling the store directly, then through a rendered
 * host that receives real DOM events. Both routes end in the store's `resolveCurrent`, which
 * settles the promise that `confirm` returned. The store lives at module level and outlasts each
 * test, so the hooks empty it beforehand and answer leftovers afterwards. Questions asked while a
 * host is mounted are wrapped in `act`, so the card is rendered before the test looks for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm, confirmStore, ConfirmHost } from './ConfirmHost';

// `setState` merges, so the store's actions survive and only the two data fields are replaced.
beforeEach(() => {
  confirmStore.setState({ current: null, queue: [] });
});
// Each answer moves the next queued request into `current`, so the loop ends once the queue is
// used up.
afterEach(() => {
  // answer whatever a failed test left open
  while (confirmStore.getState().current) confirmStore.getState().resolveCurrent(false);
});

describe('confirm queue', () => {
  it('answers strictly one at a time, in order, each promise with its own answer', async () => {
    const first = confirm({ message: 'first?' });
    const second = confirm({ message: 'second?', title: 'Delete', confirmLabel: 'Delete', tone: 'danger' });
    const third = confirm({ message: 'third?' });
    // This is a snapshot: the store replaces its state object on each `set`, so the checks after
    // an answer must call `getState` again.
    const state = confirmStore.getState();
    expect(state.current).toMatchObject({
      message: 'first?',
      title: 'Are you sure?',
      confirmLabel: 'Confirm',
      cancelLabel: 'Cancel',
      tone: 'default',
    });
    expect(state.queue.map((r) => r.message)).toEqual(['second?', 'third?']);

    // The answers alternate true, false, true, so a promise settled with its neighbour's answer
    // would show up in the final comparison.
    confirmStore.getState().resolveCurrent(true);
    expect(confirmStore.getState().current).toMatchObject({ message: 'second?', tone: 'danger' });
    confirmStore.getState().resolveCurrent(false);
    confirmStore.getState().resolveCurrent(true);
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, false, true]);
    expect(confirmStore.getState()).toMatchObject({ current: null, queue: [] });
    // nothing current: nothing happens
    expect(() => confirmStore.getState().resolveCurrent(true)).not.toThrow();
  });
});

describe('ConfirmHost', () => {
  it('shows nothing without a question, then the current one with focus on the confirm button', async () => {
    const { container } = render(<ConfirmHost />);
    expect(container.innerHTML).toBe('');
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({
        message: 'Leave the room?',
        title: 'Leave',
        confirmLabel: 'Leave',
        cancelLabel: 'Stay',
      });
    });
    // The dialog's accessible name comes from the title through `aria-labelledby`, so finding it
    // by name also checks that link.
    const dialog = screen.getByRole('dialog', { name: 'Leave' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Leave the room?',
    );
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Leave' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await expect(answer).resolves.toBe(false);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['Escape', false],
    ['Enter', true],
  ])('%s answers %s, suppresses the default and reaches no other handler', async (key, expected) => {
    render(<ConfirmHost />);
    const behind = vi.fn();
    // Registered after the module's own capture listener on the window, so this one stays silent
    // only if `stopImmediatePropagation` is called; plain `stopPropagation` would not hold back a
    // listener on the same target.
    window.addEventListener('keydown', behind, true);
    document.addEventListener('keydown', behind);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ message: 'Sure?' });
    });
    // Built by hand to keep the event object for the `defaultPrevented` check, which can only turn
    // true on a cancelable event.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(event);
    });
    await expect(answer).resolves.toBe(expected);
    expect(event.defaultPrevented).toBe(true);
    expect(behind).not.toHaveBeenCalled();
    window.removeEventListener('keydown', behind, true);
    document.removeEventListener('keydown', behind);
  });

  it('leaves keys alone while no question is shown', () => {
    render(<ConfirmHost />);
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(behind).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', behind);
  });

  it('a press on the backdrop answers false; a press inside the card answers nothing; Close answers false', async () => {
    render(<ConfirmHost />);
    let a!: Promise<boolean>;
    let b!: Promise<boolean>;
    act(() => {
      a = confirm({ message: 'A?' });
      b = confirm({ message: 'B?' });
    });
    // Neither press has the backdrop as its own target, and the card stops the event from
    // bubbling, so question A stays open.
    fireEvent.mouseDown(screen.getByText('A?'));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(confirmStore.getState().current?.message).toBe('A?');
    // The dialog's parent is the backdrop itself, so here target and `currentTarget` match and the
    // press answers false.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    await expect(a).resolves.toBe(false);
    expect(await screen.findByText('B?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(b).resolves.toBe(false);
  });

  it('draws the danger tone on the confirm button', () => {
    render(<ConfirmHost />);
    act(() => {
      // The promise is dropped on purpose; the `afterEach` loop answers this question.
      void confirm({ message: 'Delete?', confirmLabel: 'Delete', tone: 'danger' });
    });
    expect(screen.getByRole('button', { name: 'Delete' }).classList.contains('btn--danger')).toBe(true);
  });
});
