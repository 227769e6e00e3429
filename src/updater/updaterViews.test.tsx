/*
 * Drives the strip, the menu and the overlay through the one updater store they share, with a fake
 * bridge standing in for the desktop host. Events from the host are played by applying a status or
 * progress to the store, and what the user clicks is read back from the calls the bridge recorded.
 * The bridge never answers a command by itself, so each test sends the status that would follow.
 * Calling `desktop()` before rendering gives the page its host; tests that leave it out see the
 * browser's behaviour. The store outlives a test, so it is reset before each one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterStatusEvent } from '../../host/bridgeContract';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { MandatoryUpdateOverlay } from './MandatoryUpdateOverlay';
import { UpdaterMenu } from './UpdaterMenu';
import { UpdaterProgress } from './UpdaterProgress';
import { UPDATER_INITIAL, useUpdater } from './useUpdater';

/**
 * Set by `desktop()`, so only tests that call it may read the recorded calls.
 */
let bridge: FakeBridge;
/**
 * Stays null in browser tests, which have nothing to take down.
 */
let uninstall: (() => void) | null = null;

/**
 * Puts the fake host in place. The commands do nothing beyond being recorded, which keeps the
 * order of statuses in the test's hands.
 */
function desktop() {
  bridge = createFakeBridge({
    checkForUpdates: () => undefined,
    downloadUpdate: () => undefined,
    installUpdate: () => undefined,
    cancelUpdate: () => undefined,
    retryUpdate: () => undefined,
  });
  uninstall = bridge.install();
}

/**
 * Wrapped in `act` so that the render and the effects the status causes, such as starting the
 * notice timer, are done before the next assertion.
 */
const status = (event: UpdaterStatusEvent) => act(() => useUpdater.getState().applyStatus(event));
/**
 * The speed defaults to 0 for tests that only look at sizes and percent.
 */
const progress = (percent: number, transferred: number, total: number, bytesPerSecond = 0) =>
  act(() => useUpdater.getState().applyProgress({ percent, transferred, total, bytesPerSecond }));
const MiB = 1024 * 1024;

// Merges the initial fields into the store, which leaves its actions in place.
beforeEach(() => {
  useUpdater.setState({ ...UPDATER_INITIAL });
});
// Takes the bridge out so that a following browser test does not find a host, and returns to real
// timers even when a test failed halfway.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

describe('UpdaterProgress', () => {
  // On the faked clock the first notice comes at 0 ms and the second at 3000. It is still there at
  // 7999 and gone at 8000, so the first timer, due at 5000, must have been cancelled.
  it('a notice stays 5000 ms, and a second one within that time gets a full 5000 ms again', () => {
    vi.useFakeTimers();
    desktop();
    render(<UpdaterProgress />);
    status({ status: 'not-available', version: '1.0.0' });
    expect(screen.getByRole('status')?.textContent).toContain('You’re up to date.');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The same status and version as before: only a new notice id can restart the time here.
    status({ status: 'not-available', version: '1.0.0' });
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Uses the elements' own click() because user-event waits on timers, which are faked here and
  // would not advance by themselves.
  it('an error notice offers Retry and goes after 5000 ms; the dismiss button hides it at once', async () => {
    vi.useFakeTimers();
    desktop();
    render(<UpdaterProgress />);
    status({ status: 'error' });
    const strip = screen.getByRole('status');
    expect(strip?.textContent).toContain('Update failed');
    // Needs no `act`, since Retry only calls the bridge and changes no state in this test.
    within(strip).getByRole('button', { name: 'Retry' }).click();
    expect(bridge.callsOf('retryUpdate')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // The flag is down from the notice that just ran out, so this also shows that a new notice
    // raises it again.
    status({ status: 'unsupported' });
    // Dismiss sets component state, so the click is wrapped in `act` to have the strip gone by the
    // next line.
    act(() => screen.getByRole('button', { name: 'Dismiss' }).click());
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Title and bar part ways for small values: 0.4 rounds to 0% in the title, while the bar keeps a
  // visible minimum of 3%.
  it('downloading: percent, sizes and speed, a 3 % sliver at 0.4 %, and Cancel', () => {
    desktop();
    render(<UpdaterProgress />);
    status({ status: 'downloading', version: '2.0.0', percent: 0 });
    // 40 * 1024 bytes read as 40 KB, 10 * MiB as 10 MB, and MiB per second as 1.0 MB/s.
    progress(0.4, 40 * 1024, 10 * MiB, MiB);
    const strip = screen.getByRole('status');
    expect(strip?.textContent).toContain('Downloading update… 0%');
    expect(strip?.textContent).toContain('40 KB / 10 MB • 1.0 MB/s');
    const bar = within(strip).getByRole('progressbar');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('3%');
    within(strip).getByRole('button', { name: 'Cancel' }).click();
    expect(bridge.callsOf('cancelUpdate')).toHaveLength(1);
  });

  // `desktop()` is left out on purpose: with a host the same status would show a notice.
  it('is absent from a page without the host, whose bridge answers "unsupported"', () => {
    render(<UpdaterProgress />);
    status({ status: 'unsupported' });
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Two separate reasons to stay away: first the mandatory flag during a download that would
  // otherwise show, then the idle status once the flag is off.
  it('stays away while the forced update runs, and when the status is idle', () => {
    desktop();
    render(<UpdaterProgress />);
    status({ status: 'downloading', version: '2.0.0', percent: 10, mandatory: true });
    expect(screen.queryByRole('status')).toBeNull();
    status({ status: 'idle', mandatory: false });
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Pressing "Later" here reaches no store field, only the strip's own state, which the next
  // change of status resets.
  it('"Later" on a downloaded update hides it until the status changes', async () => {
    desktop();
    render(<UpdaterProgress />);
    status({ status: 'downloaded', version: '2.0.0' });
    expect(screen.getByRole('status')?.textContent).toContain('Update ready — v2.0.0');
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Leaving "downloaded" clears the put-off. Without this step the second "downloaded" would
    // leave the status as it was and the strip hidden.
    status({ status: 'checking' });
    status({ status: 'downloaded', version: '2.0.0' });
    await userEvent.click(screen.getByRole('button', { name: 'Restart & install' }));
    expect(bridge.callsOf('installUpdate')).toHaveLength(1);
  });
});

describe('the offer put off with "Later"', () => {
  // Strip and menu are rendered together because they meet in the store: "Later" in one records
  // the version, and a manual check in the other forgets it.
  it('hides the strip, resets the menu entry, stays hidden for that version until a manual check', async () => {
    desktop();
    render(
      <>
        <UpdaterProgress />
        <UpdaterMenu onOpenProfile={() => undefined} onOpenSettings={() => undefined} />
      </>,
    );
    status({ status: 'available', version: '2.0.0' });
    expect(screen.getByRole('status')?.textContent).toContain('Update available — v2.0.0');
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // The same version offered again, as a repeated check would do, must not bring the strip back.
    status({ status: 'available', version: '2.0.0' });
    expect(screen.queryByRole('status')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const entry = screen.getByRole('menuitem', { name: 'Update available — v2.0.0' });
    // "available" counts as busy, so the entry names the version but cannot be pressed.
    expect((entry as HTMLButtonElement).disabled).toBe(true);
    // The menu is still open; its entry changes in place to "Check for updates" and becomes
    // enabled.
    status({ status: 'idle' });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Check for updates' }));
    expect(bridge.callsOf('checkForUpdates')).toHaveLength(1);
    // The same version as the one put off. It shows now because the manual check cleared the
    // dismissed version first.
    status({ status: 'available', version: '2.0.0' });
    expect(screen.getByRole('status')?.textContent).toContain('Update available — v2.0.0');
  });
});

describe('UpdaterMenu', () => {
  // Without a host the update entry is not rendered at all, rather than shown disabled.
  it('in the browser: only "Profile" and "Settings"', async () => {
    const onOpenProfile = vi.fn();
    render(<UpdaterMenu onOpenProfile={onOpenProfile} onOpenSettings={() => undefined} />);
    const trigger = screen.getByRole('button', { name: 'Settings' });
    expect(trigger.getAttribute('aria-haspopup')).toBe('menu');
    await userEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Profile', 'Settings']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Profile' }));
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
    // Choosing an entry also closes the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each row gives status, version, expected label and whether the entry is disabled. The version
  // 1.0.0 of "not-available" does not appear in its label, and a failed check leaves the entry
  // enabled for another try.
  it.each([
    ['checking', undefined, 'Checking…', true],
    ['downloading', '2.0.0', 'Downloading…', true],
    ['not-available', '1.0.0', 'Check for updates', false],
    ['error', undefined, 'Check for updates', false],
  ] as const)('the entry while "%s" reads "%s"', async (s, version, label, disabled) => {
    desktop();
    // Applied before rendering: the store lives outside the components, so the menu picks the
    // status up on its first render.
    status({ status: s, version });
    render(<UpdaterMenu onOpenProfile={() => undefined} onOpenSettings={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const entry = screen.getByRole('menuitem', { name: label });
    expect((entry as HTMLButtonElement).disabled).toBe(disabled);
  });

  // The dot is looked for before the menu is opened, as it belongs to the trigger.
  it('a downloaded update: a dot on the trigger, and the entry installs it', async () => {
    desktop();
    status({ status: 'downloaded', version: '2.0.0' });
    render(<UpdaterMenu onOpenProfile={() => undefined} onOpenSettings={() => undefined} />);
    expect(screen.getByTestId('update-ready-dot')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Install v2.0.0' }));
    expect(bridge.callsOf('installUpdate')).toHaveLength(1);
    // Installing and checking exclude each other, so the same click must not have started a check.
    expect(bridge.callsOf('checkForUpdates')).toHaveLength(0);
  });

  // The note stands beside the entries, not in place of them, so the text of the whole menu is
  // searched.
  it('an unsupported build says so under the entries; Escape closes the menu', async () => {
    desktop();
    status({ status: 'unsupported' });
    render(<UpdaterMenu onOpenProfile={() => undefined} onOpenSettings={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('menu')?.textContent).toContain(
      'Updates are only available in installed builds.',
    );
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('MandatoryUpdateOverlay', () => {
  // A function, so each use looks at the current page; it gives null when the overlay is absent
  // instead of throwing.
  const overlay = () => screen.queryByRole('alertdialog', { name: 'Required update' });

  // "checking" with the flag set shows nothing as long as the overlay has not been up; the first
  // status after it brings it in.
  it('waits through the launch check, then shows the forced download with sizes and percent', () => {
    desktop();
    render(<MandatoryUpdateOverlay />);
    status({ status: 'checking', mandatory: true });
    expect(overlay()).toBeNull();
    status({ status: 'downloading', version: '2.0.0', percent: 0, mandatory: true });
    // Half of 10 MiB gives "5.0 / 10.0 MB · 50%": one decimal for sizes, whole numbers for the
    // percent.
    progress(50, 5 * MiB, 10 * MiB);
    expect(overlay()?.textContent).toContain('Updating Tavimo');
    expect(overlay()?.textContent).toContain('Downloading the latest version… (v2.0.0)');
    expect(overlay()?.textContent).toContain('5.0 / 10.0 MB · 50%');
    // The overlay rounds the fill, not the raw percent, so 0.4 gives 3 both as width and as the
    // value announced to assistive technology.
    progress(0.4, 40 * 1024, 10 * MiB);
    const bar = within(overlay()!).getByRole('progressbar');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('3%');
    expect(bar.getAttribute('aria-valuenow')).toBe('3');
  });

  // The "downloaded" event carries no mandatory field, and the overlay must stay: a missing flag
  // leaves the forced state standing, and only an explicit false ends it.
  it('"downloaded" without the flag keeps it up, restarting', () => {
    desktop();
    render(<MandatoryUpdateOverlay />);
    status({ status: 'downloading', version: '2.0.0', percent: 0, mandatory: true });
    progress(100, 10 * MiB, 10 * MiB);
    status({ status: 'downloaded', version: '2.0.0' });
    expect(overlay()?.textContent).toContain('Restarting…');
    expect(overlay()?.textContent).toContain(
      'Installing the update — Tavimo will reopen in a moment. (v2.0.0)',
    );
    // Once downloaded, the size line gives the total alone, without a share or percent.
    expect(overlay()?.textContent).toContain('10.0 MB');
  });

  // Follows the forced update from download to failure, Retry and the new check, and ends with the
  // gate dropping.
  it('a failed forced download shows Retry, and stays up through the re-check it starts', async () => {
    desktop();
    render(<MandatoryUpdateOverlay />);
    status({ status: 'downloading', version: '2.0.0', percent: 0, mandatory: true });
    status({ status: 'error', message: 'Network was unavailable for too long', mandatory: true });
    expect(overlay()?.textContent).toContain('Update failed');
    expect(overlay()?.textContent).toContain('Network was unavailable for too long');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(bridge.callsOf('retryUpdate')).toHaveLength(1);
    // The same event that shows nothing at launch keeps the overlay here, because it has already
    // been up for this forced update.
    status({ status: 'checking', mandatory: true });
    expect(overlay()).not.toBeNull();
    // A check has no measurable progress, so the bar is there but carries no value.
    expect(within(overlay()!).getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    // Dropping the flag is what takes the overlay down, and it also resets its memory of having
    // been shown.
    status({ status: 'idle', mandatory: false });
    expect(overlay()).toBeNull();
  });
});
