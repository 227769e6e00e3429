/*
 * Drives the rendered profile panel with mock account actions, and checks the name and username
 * rule directly as a pure function. The panel's props come from one factory whose actions resolve
 * at once, so a test overrides just the part it is about. A click starts an async handler, so
 * tests wait through flush before they read the outcome line, which has the role alert for a
 * failure and status for a success. Mocks that were not called show that refused input stopped
 * inside the panel.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AVATAR_MAX_BYTES, profileIsValid, ProfilePanel, type ProfilePanelProps } from './ProfilePanel';

/**
 * Starts with last seen off, the other two switches on and one blocked user, so a test can flip a
 * switch or press Unblock without setup. The overrides are spread last and so win over these
 * values. New mocks on every call keep call records from leaking between tests.
 */
function props(overrides: Partial<ProfilePanelProps> = {}): ProfilePanelProps {
  return {
    accountLabel: 'Sima',
    accountUsername: 'sima',
    accountEmail: null,
    accountPhone: '+15550001',
    avatarUrl: null,
    uploadAvatar: vi.fn(() => Promise.resolve()),
    removeAvatar: vi.fn(() => Promise.resolve()),
    setPrivacy: vi.fn(() => Promise.resolve()),
    updateProfile: vi.fn(() => Promise.resolve()),
    allowIncomingCalls: true,
    allowRoomInvites: true,
    showLastSeen: false,
    blockedUsers: [{ user_id: 9, username: 'troll' }],
    unblockUser: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/**
 * Promise callbacks queued by a handler run before this zero-delay timer fires, so the state set
 * after an await and in a finally block is already rendered when flush returns.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const VALIDATION = 'Enter your name. Usernames use 3-24 letters, digits or underscores.';

describe('the identity form', () => {
  it.each([
    ['Sima', 'sima', true],
    ['   ', 'sima', false],
    ['Sima', '', true],
    ['Sima', 'ab', false],
    ['Sima', 'a'.repeat(24), true],
    ['Sima', 'a'.repeat(25), false],
    ['Sima', 'sïma', false],
    ['Sima', 'si ma', false],
    ['Sima', '  under_score9  ', true],
  ])('name %j, username %j → valid %s', (name, username, valid) => {
    expect(profileIsValid(name, username)).toBe(valid);
  });

  it('saves the trimmed fields, or shows the validation line without calling the service', async () => {
    const p = props();
    render(<ProfilePanel {...p} />);
    // Two characters are one short of the minimum of three, while the name is still the valid
    // 'Sima' from the props, so the username alone causes the refusal.
    fireEvent.change(screen.getByLabelText('Username (optional)'), { target: { value: 'ab' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(VALIDATION);
    expect(p.updateProfile).not.toHaveBeenCalled();
    // Same mounted panel as before: the refused save returned before setting its busy flag, so
    // this second attempt can go through.
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: '  Sima R  ' } });
    fireEvent.change(screen.getByLabelText('Username (optional)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    await flush();
    expect(p.updateProfile).toHaveBeenCalledWith('Sima R', '');
    expect(screen.getByRole('status').textContent).toBe('Profile updated.');
  });
});

describe('the avatar', () => {
  // The file input is hidden and has no label, so it is found by its test id.
  const pick = (file: File) =>
    fireEvent.change(screen.getByTestId('avatar-picker'), { target: { files: [file] } });
  // The content is not a real picture; that is enough because the check before the cropper reads
  // just the type and the size.
  const sized = (bytes: number, type: string) => new File([new Uint8Array(bytes)], 'a', { type });

  it.each([
    ['a GIF', sized(10, 'image/gif'), 'Avatar must be a JPEG, PNG, or WebP image.'],
    [
      'a PNG of 5 MiB and one byte',
      sized(AVATAR_MAX_BYTES + 1, 'image/png'),
      'Avatar must be 5 MB or smaller.',
    ],
  ])('%s is refused before the cropper', async (_name, file, text) => {
    const p = props();
    render(<ProfilePanel {...p} />);
    pick(file);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    // No dialog means the refused file was never stored as the one to crop.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.uploadAvatar).not.toHaveBeenCalled();
  });

  it('a WebP of exactly 5 MiB goes to the cropper', async () => {
    render(<ProfilePanel {...props()} />);
    // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes passes, and the 5242881 bytes of the
    // PNG case above do not.
    pick(sized(AVATAR_MAX_BYTES, 'image/webp'));
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('with a picture: "Change" and "Remove"; after removal the initial shows again', async () => {
    const p = props({ avatarUrl: 'http://service.test/media/a.png' });
    const view = render(<ProfilePanel {...p} />);
    // A string name is matched whole, so 'Change' does not also find the round 'Change avatar'
    // button.
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Avatar removed.');
    // The panel keeps no copy of the picture address. The mock changes nothing, so the test passes
    // the new null itself, as an owner of the panel has to.
    view.rerender(<ProfilePanel {...p} avatarUrl={null} />);
    expect(screen.getByRole('button', { name: 'Change avatar' }).textContent).toBe('S');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });
});

describe('privacy and blocked users', () => {
  it('one busy flag: a pending privacy change disables every switch and Unblock, and a click then does nothing', async () => {
    // The promise executor runs synchronously inside the setPrivacy call, so finish is assigned as
    // soon as the click below has been handled.
    let finish!: () => void;
    const p = props({ setPrivacy: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    render(<ProfilePanel {...p} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Show last seen' }));
    expect(p.setPrivacy).toHaveBeenCalledWith({ showLastSeen: true });
    for (const s of screen.getAllByRole('switch')) expect((s as HTMLButtonElement).disabled).toBe(true);
    const unblock = screen.getByRole('button', { name: 'Unblock' }) as HTMLButtonElement;
    expect(unblock.disabled).toBe(true);
    // The disabled attribute stops this click. The panel's own ref check is for clicks that arrive
    // before a re-render has disabled the button.
    fireEvent.click(unblock);
    expect(p.unblockUser).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(unblock.disabled).toBe(false);
    // A successful privacy change shows no outcome line, unlike an unblock, which reports below.
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(unblock);
    await flush();
    expect(p.unblockUser).toHaveBeenCalledWith(9);
    expect(screen.getByRole('status').textContent).toBe('User unblocked.');
  });

  it('no blocked users shows its empty line', () => {
    render(<ProfilePanel {...props({ blockedUsers: [] })} />);
    expect(screen.getByText('No blocked users')).toBeTruthy();
  });
});

describe('failure texts', () => {
  // A factory, so each row gets its own mock, and the rejected promise is created when the panel
  // calls it, where it is caught at once.
  const failing = () => vi.fn(() => Promise.reject(new Error('')));
  it.each([
    ['Remove', { avatarUrl: 'http://x/a.png', removeAvatar: failing() }, 'Could not remove avatar.'],
    ['Save profile', { updateProfile: failing() }, 'Could not update profile.'],
    ['Unblock', { unblockUser: failing() }, 'Could not unblock.'],
    ['Accept room invites', { setPrivacy: failing() }, 'Could not update privacy.'],
  ] as const)('%s without a message', async (control, overrides, text) => {
    render(<ProfilePanel {...props(overrides as Partial<ProfilePanelProps>)} />);
    // The table mixes one switch with three buttons. The switch is tried first without throwing,
    // then getByRole fails the test if neither exists.
    const target =
      screen.queryByRole('switch', { name: control }) ?? screen.getByRole('button', { name: control });
    fireEvent.click(target);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it("a service refusal shows the failure's own message", async () => {
    render(
      <ProfilePanel {...props({ updateProfile: vi.fn(() => Promise.reject(new Error('409 Conflict'))) })} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('409 Conflict');
  });
});
