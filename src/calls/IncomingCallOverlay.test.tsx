/*
 * Checks the popup on two levels: the query reader by itself against a table of addresses, and the
 * rendered card, whose buttons have to reach the host bridge. The rendered cases share one helper
 * that sets the page address, installs a fake bridge and renders, in that order. Bridge calls are
 * then read back by method name. The cleanup after each test takes the bridge out again and clears
 * the query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeBridge } from '../test/fakeBridge';
import { IncomingCallOverlay, readPopupQuery } from './IncomingCallOverlay';

const undo: Array<() => void> = [];
afterEach(() => {
  // Popping empties the list as it goes, so a bridge is taken out once and not again after the
  // next test.
  while (undo.length) undo.pop()!();
  window.history.replaceState(null, '', '/');
});

function show(search: string) {
  // Has to come before the render: the component reads the address in a memo without dependencies,
  // so a later change would go unseen.
  window.history.replaceState(null, '', `/index.html${search}`);
  const bridge = createFakeBridge({
    dispatchIncomingCallPopupAction: () => undefined,
    dismissIncomingCallPopup: () => undefined,
    openMainFromIncomingCall: () => undefined,
  });
  undo.push(bridge.install());
  render(<IncomingCallOverlay />);
  return bridge;
}

describe('incoming-call popup', () => {
  // 42.7 is floored to 42, while 0.5 passes the above-zero check but floors to 0 and so counts as
  // no invite. A name of two encoded spaces trims away to null.
  it.each([
    ['?view=incoming-call&from=Ann%20Lee&invite=42', { fromName: 'Ann Lee', inviteId: 42 }],
    ['?view=incoming-call&from=%20%20&invite=42.7', { fromName: null, inviteId: 42 }],
    ['?view=incoming-call&from=Bo&invite=0', { fromName: 'Bo', inviteId: null }],
    ['?view=incoming-call&from=Bo&invite=-3', { fromName: 'Bo', inviteId: null }],
    ['?view=incoming-call&from=Bo&invite=x', { fromName: 'Bo', inviteId: null }],
    ['?view=incoming-call&invite=0.5', { fromName: null, inviteId: null }],
    ['?view=incoming-call', { fromName: null, inviteId: null }],
  ])('%s reads as %j', (search, query) => {
    expect(readPopupQuery(search)).toEqual(query);
  });

  it('with an invite, both buttons send the action for it', async () => {
    const bridge = show('?view=incoming-call&from=Ann%20Lee&invite=42');
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByText('Ann Lee is calling...')).toBeTruthy();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(bridge.callsOf('dispatchIncomingCallPopupAction')).toEqual([
      [{ type: 'decline', inviteId: 42 }],
      [{ type: 'accept', inviteId: 42 }],
    ]);
    expect(bridge.callsOf('dismissIncomingCallPopup')).toHaveLength(0);
  });

  it('without an invite, Decline closes the popup and Accept brings the main window forward', async () => {
    const bridge = show('?view=incoming-call&from=&invite=x');
    expect(screen.getByText('Incoming voice call...')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(bridge.callsOf('dismissIncomingCallPopup')).toHaveLength(1);
    expect(bridge.callsOf('openMainFromIncomingCall')).toHaveLength(1);
    expect(bridge.callsOf('dispatchIncomingCallPopupAction')).toHaveLength(0);
  });
});
