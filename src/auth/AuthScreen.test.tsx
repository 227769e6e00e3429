/*
 * Drives the sign-in screen through its steps against a fake network and a fake host bridge,
 * checking what is sent, what is shown and what ends up in the session store. toCodeStep and
 * verifyWith move a rendered screen forward, and toProfile in the profile tests builds on both. A
 * test sets or replaces a route's answer with net.on before the submission that needs it.
 * beforeEach provides a successful send, so the phone step passes unless a test overrides it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInertBridge } from '../lib/inertBridge';
import { DEFAULT_BRIDGE_URL } from '../lib/defaults';
import { ServerClient } from '../lib/serverClient';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { createFakeFetch, deferred, reply, type FakeFetch, type FakeReply } from '../test/fakeFetch';
import { SESSION_INITIAL, useSession } from '../state/useSession';
import { AuthScreen } from './AuthScreen';

const SEND = '/api/auth/otp/send';
const VERIFY = '/api/auth/otp/verify';
const REGISTER = '/api/auth/register';
const USER = { id: 4, username: 'sara', display_name: 'Sara', phone: '+989123456789' };
/**
 * The wire form with snake_case names; the store is expected to hold displayName and refreshToken
 * instead.
 */
const SESSION = { access_token: 'at-1', refresh_token: 'rt-1', user: USER };

let net: FakeFetch;
let host: FakeBridge;
/**
 * Undo functions of the installed fakes, in the order they were installed.
 */
let restore: Array<() => void> = [];

beforeEach(async () => {
  net = createFakeFetch();
  net.on('POST', SEND, reply(200, { sent: true }));
  // These handlers cover the bridge calls made in the tests. getSecureToken answers null, so no
  // stored token exists at the start.
  host = createFakeBridge({
    getSecureToken: () => null,
    setSecureToken: () => undefined,
    setSettings: (patch) => ({ ...patch }) as never,
    minimizeWindow: () => undefined,
    closeApp: () => undefined,
  });
  restore = [net.install(), host.install()];
  // Rehydrate first, then overwrite: in the other order, persisted values from an earlier test
  // could replace the initial state.
  await useSession.persist.rehydrate();
  useSession.setState({ ...SESSION_INITIAL });
});
afterEach(() => {
  // The resend test switches to fake timers; real ones must be back before the next test waits on
  // the clock.
  vi.useRealTimers();
  // Undone last first, so that a later install is removed before the one beneath it.
  for (const undo of restore.reverse()) undo();
  // The client keeps state shared between its instances, which would otherwise outlive the test.
  ServerClient.resetSharedState();
});

/**
 * Queries are functions because the fields are replaced when the step changes; a stored element
 * would go stale.
 */
const phoneField = () => screen.getByLabelText('Mobile number');
const codeField = () => screen.getByLabelText('Verification code');
/**
 * Finds the form through its submit button, whatever the step or busy state. The match is
 * case-sensitive, so "Resend code" does not count as "Send code".
 */
const form = () => screen.getByRole('button', { name: /Send code|Verify|Done|Please wait/ }).closest('form')!;
const disabled = (el: HTMLElement) => (el as HTMLButtonElement | HTMLInputElement).disabled;
const valueOf = (el: HTMLElement) => (el as HTMLInputElement).value;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Expects a rendered screen on the phone step. It returns once the code step's title is shown,
 * that is, after the send was answered.
 */
async function toCodeStep(typed = '09123456789') {
  fireEvent.change(phoneField(), { target: { value: typed } });
  fireEvent.submit(form());
  await screen.findByText('Verify your number');
}

/**
 * Submits without waiting for the outcome, so that the caller can wait for the result it expects.
 */
async function verifyWith(answer: FakeReply, code = '123456') {
  net.on('POST', VERIFY, answer);
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.submit(form());
}

describe('the phone step', () => {
  it('sends the number folded to ASCII digits, without blanks or dashes, and shows it as typed', async () => {
    render(<AuthScreen />);
    expect(document.activeElement).toBe(phoneField());
    // Persian digits with a blank and a dash: the request carries 09123456789, while the subtitle
    // repeats the characters exactly as typed.
    await toCodeStep('۰۹۱۲ ۳۴۵-۶۷۸۹');
    expect(net.callsTo('POST', SEND).map((r) => r.json)).toEqual([{ phone: '09123456789' }]);
    expect(screen.getByText('Enter the code sent to ۰۹۱۲ ۳۴۵-۶۷۸۹.')).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
  });

  it('refuses an invalid number without a request', async () => {
    render(<AuthScreen />);
    fireEvent.change(phoneField(), { target: { value: '0812345678' } });
    fireEvent.submit(form());
    await waitFor(() => expect(alertText()).toBe('Enter a valid mobile number.'));
    // Checks the whole call list and not just the send route, so a request to another route would
    // fail the test too.
    expect(net.calls).toEqual([]);
  });

  it('a double submit sends one request; the screen is busy meanwhile', async () => {
    // An unanswered request keeps the step running, which makes the busy state visible and the
    // repeated submissions overlap.
    const held = deferred<FakeReply>();
    net.on('POST', SEND, () => held.promise);
    render(<AuthScreen />);
    fireEvent.change(phoneField(), { target: { value: '09123456789' } });
    fireEvent.submit(form());
    // Comes straight after the first submission, before its answer. The guard must drop it, as it
    // must the third one below, which is sent while the button already says "Please wait...".
    fireEvent.submit(form());
    await screen.findByRole('button', { name: 'Please wait...' });
    expect(disabled(phoneField())).toBe(true);
    fireEvent.submit(form());
    held.resolve(reply(200, { sent: true }));
    await screen.findByText('Verify your number');
    expect(net.callsTo('POST', SEND)).toHaveLength(1);
  });

  // The first two rows share status 429 but differ in text, so the error code in the body decides
  // the message and not the status alone.
  it.each([
    [reply(429, { error: 'rate_limited' }), 'Please wait before requesting another code.'],
    [reply(429, { error: 'invalid_phone' }), 'Enter a valid mobile number.'],
    [reply(503, { error: 'sms_disabled' }), 'SMS is temporarily unavailable. Please try again later.'],
  ])('a refused send shows its text and stays on the step (%#)', async (answer, text) => {
    net.on('POST', SEND, answer);
    render(<AuthScreen />);
    fireEvent.change(phoneField(), { target: { value: '09123456789' } });
    fireEvent.submit(form());
    await waitFor(() => expect(alertText()).toBe(text));
    expect(screen.getByText('Your phone number')).toBeTruthy();
    // The button must be usable again, or the user could not retry after a refusal.
    expect(disabled(screen.getByRole('button', { name: 'Send code' }))).toBe(false);
  });
});

describe('the code step', () => {
  it('folds typed and pasted codes to six ASCII digits', async () => {
    render(<AuthScreen />);
    await toCodeStep();
    // Arabic-Indic digits, a different set from the Persian ones used in the phone test.
    fireEvent.change(codeField(), { target: { value: '١٢٣٤٥٦' } });
    expect(valueOf(codeField())).toBe('123456');
    // Eight digits with dashes: the dashes go first and then the digits are cut to six, giving
    // 123456. Cutting the raw text to six characters would leave only "12-34-".
    fireEvent.change(codeField(), { target: { value: '12-34-56-78' } });
    expect(valueOf(codeField())).toBe('123456');
  });

  it('the resend link waits 60 s; a resend stays on the step, clears the code and restarts at 60', async () => {
    vi.useFakeTimers();
    render(<AuthScreen />);
    fireEvent.change(phoneField(), { target: { value: '09123456789' } });
    fireEvent.submit(form());
    // Advancing by zero lets the answered request and the state changes after it settle. The
    // countdown does not move, so it still reads 60.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(disabled(screen.getByRole('button', { name: 'Resend in 60s' }))).toBe(true);
    // One second per act, because a tick's timer is armed by an effect of the previous tick's
    // render. After 59 steps the link shows 1s.
    for (let second = 0; second < 59; second += 1) await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(disabled(screen.getByRole('button', { name: 'Resend in 1s' }))).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A half-typed code, so that the empty field after the resend proves it was cleared.
    fireEvent.change(codeField(), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(net.callsTo('POST', SEND)).toHaveLength(2);
    expect(screen.getByText('Verify your number')).toBeTruthy();
    expect(valueOf(codeField())).toBe('');
    expect(disabled(screen.getByRole('button', { name: 'Resend in 60s' }))).toBe(true);
  });

  it('a short code is refused without a request; a wrong one shows the service text', async () => {
    render(<AuthScreen />);
    await toCodeStep();
    // Five digits, one short of the required six.
    fireEvent.change(codeField(), { target: { value: '12345' } });
    fireEvent.submit(form());
    await waitFor(() => expect(alertText()).toBe('Enter the full six-digit code.'));
    expect(net.callsTo('POST', VERIFY)).toEqual([]);
    await verifyWith(reply(400, { error: 'invalid_code' }));
    await waitFor(() => expect(alertText()).toBe('Incorrect or expired code.'));
    expect(useSession.getState().accessToken).toBe('');
  });

  it('a known number signs in: the host settings get the base URL, then the session is filled', async () => {
    render(<AuthScreen />);
    await toCodeStep();
    // Uses a code other than the default, so that the search for it in the host's calls further
    // down is unambiguous.
    await verifyWith(reply(200, { session: SESSION }), '654321');
    await waitFor(() => expect(useSession.getState().accessToken).toBe('at-1'));
    expect(net.callsTo('POST', VERIFY)[0]?.json).toEqual({ phone: '09123456789', code: '654321' });
    // Exactly one settings write, holding the base URL and nothing else: tokens must not travel
    // with it.
    expect(host.callsOf('setSettings')).toEqual([[{ bridgeUrl: DEFAULT_BRIDGE_URL }]]);
    expect(useSession.getState()).toMatchObject({
      bridgeUrl: DEFAULT_BRIDGE_URL,
      refreshToken: 'rt-1',
      user: { id: 4, username: 'sara', displayName: 'Sara' },
    });
    // the code is nowhere in what the host was given
    expect(JSON.stringify(host.calls)).not.toContain('654321');
  });

  // The service answers 200 in these rows, so the screen itself must reject the body. The user
  // sees the general failure text and no session is stored.
  it.each([
    ['neither a session nor a sign-up token', reply(200, {})],
    ['a session without tokens', reply(200, { session: { user: USER } })],
    ['an empty body', reply(200)],
  ])('%s is a failure', async (_name, answer) => {
    render(<AuthScreen />);
    await toCodeStep();
    await verifyWith(answer);
    await waitFor(() => expect(alertText()).toBe('Could not reach the server. Please try again.'));
    expect(useSession.getState().accessToken).toBe('');
  });

  it('a failing host settings write fails the step and leaves the session empty', async () => {
    // The host write comes before the session is filled, so its rejection must leave the store
    // untouched even though the code was accepted.
    host.handle('setSettings', () => Promise.reject(new Error('host down')));
    render(<AuthScreen />);
    await toCodeStep();
    await verifyWith(reply(200, { session: SESSION }));
    await waitFor(() => expect(alertText()).toBe('Could not reach the server. Please try again.'));
    expect(useSession.getState()).toMatchObject({ accessToken: '', refreshToken: '', user: null });
    // The step stays open for another try.
    expect(disabled(screen.getByRole('button', { name: 'Verify' }))).toBe(false);
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    const held = deferred<FakeReply>();
    const { unmount } = render(<AuthScreen />);
    await toCodeStep();
    // Set after the code step is reached, so that the verify request is still pending when the
    // screen unmounts.
    net.on('POST', VERIFY, () => held.promise);
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.submit(form());
    unmount();
    held.resolve(reply(200, { session: SESSION }));
    // Nothing on the page can be awaited after the unmount, so a short real delay gives the late
    // answer time to do harm if it could.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(useSession.getState().accessToken).toBe('');
    expect(host.callsOf('setSettings')).toEqual([]);
  });
});

describe('the profile step', () => {
  // Verify answers with a sign-up token and no session, which is what leads to the profile step.
  async function toProfile(token = 'su-1') {
    render(<AuthScreen />);
    await toCodeStep();
    await verifyWith(reply(200, { signup_token: token }));
    await screen.findByText('Your profile');
  }

  it('registers with the trimmed name and the sign-up token', async () => {
    await toProfile();
    const done = screen.getByRole('button', { name: 'Done' });
    const nameField = screen.getByLabelText('Your name');
    expect(document.activeElement).toBe(nameField);
    // Blanks alone count as no name, so the button stays disabled.
    fireEvent.change(nameField, { target: { value: '   ' } });
    expect(disabled(done)).toBe(true);
    // Registration answers with the session as the body itself, while verify wraps it in a session
    // field.
    net.on('POST', REGISTER, reply(200, SESSION));
    fireEvent.change(nameField, { target: { value: '  Sara  ' } });
    expect(disabled(done)).toBe(false);
    fireEvent.submit(form());
    await waitFor(() => expect(useSession.getState().refreshToken).toBe('rt-1'));
    expect(net.callsTo('POST', REGISTER)[0]?.json).toEqual({ display_name: 'Sara', signup_token: 'su-1' });
  });

  it('an expired sign-up token shows its text', async () => {
    await toProfile();
    net.on('POST', REGISTER, reply(400, { error: 'invalid_signup_token' }));
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: 'Sara' } });
    fireEvent.submit(form());
    await waitFor(() => expect(alertText()).toBe('Phone verification expired. Verify your number again.'));
  });

  it('Back returns to the phone step with the number kept and the sign-up token gone', async () => {
    // The first token is named su-old so that the final request shows which of the two was kept.
    await toProfile('su-old');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Your phone number')).toBeTruthy();
    expect(valueOf(phoneField())).toBe('09123456789');
    // The phone step is the first one and has nowhere to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // verifying again is needed, and its token is the one used
    fireEvent.submit(form());
    await screen.findByText('Verify your number');
    // The earlier code must not reappear when the code step opens a second time.
    expect(valueOf(codeField())).toBe('');
    await verifyWith(reply(200, { signup_token: 'su-new' }));
    await screen.findByText('Your profile');
    net.on('POST', REGISTER, reply(200, SESSION));
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: 'Sara' } });
    fireEvent.submit(form());
    await waitFor(() => expect(net.callsTo('POST', REGISTER)).toHaveLength(1));
    expect(net.callsTo('POST', REGISTER)[0]?.json).toMatchObject({ signup_token: 'su-new' });
  });

  it('the photo button opens the file picker, which takes the three picture types', async () => {
    await toProfile();
    const picker = screen.getByTestId('avatar-file') as HTMLInputElement;
    expect(picker.accept).toBe('image/jpeg,image/png,image/webp');
    // The file input is hidden; the visible button works by calling click on it, so the spy sees
    // the forwarded click.
    const click = vi.spyOn(picker, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Choose profile photo' }));
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('the title bar', () => {
  it('in the desktop shell offers Minimize and Close through the host', async () => {
    render(<AuthScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Recomputed on every retry of waitFor. The filter drops other bridge calls, so only the order
    // of these two matters.
    const windowCalls = () =>
      host.calls.map((c) => c.name).filter((n) => n === 'minimizeWindow' || n === 'closeApp');
    await waitFor(() => expect(windowCalls()).toEqual(['minimizeWindow', 'closeApp']));
  });

  it('in a plain page has no window buttons', () => {
    // Replaced before rendering, because the screen asks which shell it runs in while it renders.
    window.voiceApi = createInertBridge();
    render(<AuthScreen />);
    expect(screen.queryByRole('button', { name: 'Minimize' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
