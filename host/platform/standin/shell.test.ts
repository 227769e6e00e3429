/*
 * Calls the shell facilities and reads the results from the shared record they change, with the
 * callback standing in for the scheduled file write.
 */
import { describe, expect, it } from 'vitest';
import { createImages } from './images';
import { createStandinShell, emptyShellRecord } from './shell';

describe('stand-in shell record', () => {
  it('records the tray with its tooltip and menu until it is destroyed; a destroyed one changes nothing', () => {
    const record = emptyShellRecord();
    let writes = 0;
    const shell = createStandinShell(record, () => (writes += 1));
    const tray = shell.tray.create(createImages().empty());
    tray.setToolTip('Tavimo');
    tray.setContextMenu(
      shell.menus.build([{ label: 'Open Tavimo' }, { type: 'separator' }, { label: 'Quit Tavimo' }]),
    );
    expect(record.tray).toEqual({
      icon: 'empty',
      tooltip: 'Tavimo',
      menu: ['Open Tavimo', '-', 'Quit Tavimo'],
    });
    tray.destroy();
    // The tray handle outlives the tray. After destroy, `record.tray` no longer points at the
    // handle's entry, so a new tooltip must neither bring the tray back nor ask for another write;
    // `trayCreated` stays 1 because it counts creations.
    const afterDestroy = writes;
    tray.setToolTip('Tavimo — 2 unread messages');
    expect([record.tray, record.trayCreated, writes]).toEqual([null, 1, afterDestroy]);
  });

  it('keeps the badge count and the newest 100 notifications as shown', () => {
    const record = emptyShellRecord();
    const shell = createStandinShell(record, () => undefined);
    shell.badge.setCount(7);
    const icon = createImages().empty();
    const made = shell.notifications.create({ title: 'bob', body: 'hi', icon, silent: true });
    expect(record.notifications).toEqual([]); // created, not yet shown
    made.show();
    // With the first one, 121 notifications are shown, so the oldest 21 are dropped ("bob" and n0
    // to n19) and the list runs from n20 to n119.
    for (let i = 0; i < 120; i++)
      shell.notifications.create({ title: `n${i}`, body: '', icon, silent: true }).show();
    expect(record.badgeCount).toBe(7);
    expect(record.notifications).toHaveLength(100);
    expect(record.notifications.at(-1)).toMatchObject({ title: 'n119', silent: true, icon: 'empty' });
  });
});
