/**
 * Sign-in by mobile number and SMS code, and registration of a new account with a name and an optional
 * photo. It talks to the service without tokens and, on success, fills the session store; the root then
 * leaves this screen.
 *
 * One step action runs at a time: a second submission while one runs does nothing, so a double press sends
 * one request. The code is kept only in this screen's state; it is never logged or stored.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { deferred } from '../lib/deferred';
import { DEFAULT_BRIDGE_URL } from '../lib/defaults';
import type { AuthSession } from '../lib/records';
import { toUser } from '../lib/toUser';
import { ServerClient } from '../lib/serverClient';
import { isDesktopShell } from '../lib/shell';
import { BRAND_NAME, BrandMark } from '../lib/ui/BrandMark';
import { useSession } from '../state/useSession';
import { AUTH_TEXT, CODE_LENGTH, foldCode, isValidPhone, normalizePhone, otpErrorMessage } from './authText';

// Only a new account that picks a photo needs the cropper: its code is fetched then.
const AvatarCropModal = deferred(() =>
  import('../settings/AvatarCropModal').then((m) => m.AvatarCropModal),
).Component;

/**
 * Phone leads to code. From there a known number signs in and leaves the screen, while a new one
 * goes on to profile.
 */
export type AuthStep = 'phone' | 'code' | 'profile';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
export const NAME_MAX_LENGTH = 64;
/**
 * Only a filter for the file picker; the picture itself passes through the cropper before it is
 * used.
 */
export const AVATAR_ACCEPT = 'image/jpeg,image/png,image/webp';

/**
 * The texts that differ by step. subtitle is a function because the code step repeats the number,
 * and it receives the raw input rather than the normalized one.
 */
interface StepCopy {
  title: string;
  subtitle: (typed: string) => string;
  submit: string;
}

/**
 * Keyed by AuthStep, so adding a step without its texts is a type error.
 */
const STEPS: Record<AuthStep, StepCopy> = {
  phone: {
    title: 'Your phone number',
    subtitle: () => 'Sign in or create an account with your mobile number.',
    submit: 'Send code',
  },
  code: {
    title: 'Verify your number',
    subtitle: (typed) => `Enter the code sent to ${typed}.`,
    submit: 'Verify',
  },
  profile: {
    title: 'Your profile',
    subtitle: () => 'Choose your name and an optional photo.',
    submit: 'Done',
  },
};

/** A failure whose text is already the one the user should read. */
class StepMessage extends Error {}

/** A usable session carries both tokens; anything less would "sign in" to nothing. */
function isSession(value: unknown): value is AuthSession {
  // The cast only lets the fields be read; the checks below do the proving. The user is not
  // checked, so a session without one passes and finish stores null for it.
  const s = value as Partial<AuthSession> | null;
  return (
    !!s &&
    typeof s === 'object' &&
    typeof s.access_token === 'string' &&
    s.access_token !== '' &&
    typeof s.refresh_token === 'string' &&
    s.refresh_token !== ''
  );
}

function bridgeApi() {
  // Undefined where there is no window or no bridge, so callers must check before they use it.
  return typeof window === 'undefined' ? undefined : window.voiceApi;
}

function PhotoPlaceholder() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
    </svg>
  );
}

/**
 * Holds the state of all three steps in one component, so going back or forward loses only what
 * the handlers clear. The form has a single submit path, onSubmit, which picks the action for the
 * current step. The actions run through guard, which owns the busy flag, the error line and the
 * lock.
 */
export function AuthScreen() {
  const [step, setStep] = useState<AuthStep>('phone');
  // Kept as typed, for the field and the subtitle; it is normalized again for each request.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The proof from verify that the number was confirmed. register sends it with the name, and back
  // drops it.
  const [signupToken, setSignupToken] = useState('');
  const [name, setName] = useState('');
  // The cropped picture to upload after registration, or null for an account without a photo.
  const [avatar, setAvatar] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // The raw file waiting in the cropper, which is open exactly while this is set. It becomes the
  // avatar only on confirm, so cancelling keeps an earlier choice.
  const [picked, setPicked] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // A ref and not the busy state: two submissions in quick succession could both see busy as false
  // before a render, while the ref changes at once.
  const running = useRef(false);
  // Checked after an await, so that a late answer neither fills the session store nor moves a
  // screen that has gone.
  const mounted = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  const desktop = isDesktopShell();

  useEffect(() => {
    // Set again here and not only in useRef: in development, Strict Mode runs the cleanup and then
    // the effect once more, which would otherwise leave this false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An error line pushes the step's button down: bring both back into a short window's view.
  useEffect(() => {
    // The method itself is called optionally because some DOMs, such as jsdom, do not implement
    // scrollIntoView.
    if (error) submitButton.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  // One tick per second while the countdown runs.
  useEffect(() => {
    // At 0 no timer is armed, so the chain ends and the resend link becomes usable. From 60, sixty
    // ticks lead here.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // The preview belongs to the chosen avatar; a replaced or dropped one is released.
  useEffect(() => {
    if (!avatar) {
      setPreview(null);
      return;
    }
    // An object URL keeps the file alive until it is revoked. The cleanup below runs when the
    // avatar changes and when the screen unmounts, so each URL is released once.
    const url = URL.createObjectURL(avatar);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [avatar]);

  // Wraps the step actions. It takes the lock, clears the old error, runs the action and turns a
  // throw into the error line, so an action reports failure simply by throwing. The returned
  // promise does not reject for such a failure, which is why callers may ignore it.
  const guard = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (err) {
      // A StepMessage is shown word for word; other failures go through otpErrorMessage, so raw
      // error text does not reach the user.
      if (mounted.current) setError(err instanceof StepMessage ? err.message : otpErrorMessage(err));
    } finally {
      // Released even when the action threw or the screen has gone; otherwise a failed attempt
      // would block later ones.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  // Made without tokens, as nobody is signed in during these steps. The photo upload in register
  // builds its own client instead.
  const client = () => new ServerClient(DEFAULT_BRIDGE_URL);

  // The last stage of both verify and register. The host gets the base URL first and the store is
  // filled second, because filling the store is what makes the root leave this screen.
  const finish = async (session: AuthSession) => {
    const api = bridgeApi();
    if (api && typeof api.setSettings === 'function') {
      // A rejection here passes to guard before the store is touched, so the user stays on the
      // step with an error and an empty session.
      await api.setSettings({ bridgeUrl: DEFAULT_BRIDGE_URL });
    }
    // The screen may have gone during the host write; the session must then stay as it is.
    if (!mounted.current) return;
    // Set in one call, so that subscribers do not see a token without its base URL or user.
    useSession.setState({
      bridgeUrl: DEFAULT_BRIDGE_URL,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      user: session.user ? toUser(session.user) : null,
    });
  };

  // Serves both the first send and the resend link. The two differ only in the last line: a first
  // send moves on to the code step, a resend is already there.
  const sendCode = (resend: boolean) =>
    guard(async () => {
      const number = normalizePhone(phone);
      // Checked after normalizing, so blanks, dashes and non-ASCII digits do not make a number
      // invalid. Throwing here keeps the request from being sent.
      if (!isValidPhone(number)) throw new StepMessage(AUTH_TEXT.invalidPhone);
      await client().otpSend(number);
      if (!mounted.current) return;
      // Reached only after the service accepted the request, so a refused send starts no wait and
      // keeps the typed code.
      setCountdown(RESEND_SECONDS);
      setCode('');
      if (!resend) setStep('code');
    });

  const verify = () =>
    guard(async () => {
      // foldCode already limits the field to digits and to the maximum length, so only a code that
      // is too short has to be refused. With 12345 the length is 5, below 6, and no request goes
      // out.
      if (code.length < CODE_LENGTH) throw new StepMessage(AUTH_TEXT.shortCode);
      // Normalized the same way as in sendCode, so the service gets the number in the form the
      // code was requested for.
      const answer = await client().otpVerify(normalizePhone(phone), code);
      if (!mounted.current) return;
      // The session is tried first, so an answer carrying both a session and a sign-up token signs
      // in.
      if (answer && isSession(answer.session)) {
        await finish(answer.session);
        return;
      }
      if (answer && typeof answer.signup_token === 'string' && answer.signup_token !== '') {
        setSignupToken(answer.signup_token);
        setStep('profile');
        return;
      }
      // A plain Error on purpose: its text is for developers, and guard shows the user a general
      // message in its place.
      throw new Error('verify answered neither a session nor a sign-up token');
    });

  // Creates the account, then tries the photo, then signs in. The upload needs the new account's
  // tokens, so it cannot come earlier.
  const register = () =>
    guard(async () => {
      const trimmed = name.trim();
      if (!trimmed) throw new StepMessage(AUTH_TEXT.noName);
      // Typed unknown so that isSession has to prove the tokens before they are used.
      let session: unknown = await client().register(trimmed, signupToken);
      if (!isSession(session)) throw new Error('register answered no session');
      if (avatar) {
        try {
          // This client carries the fresh tokens, because the picture belongs to the account that
          // was just made.
          const uploader = new ServerClient(DEFAULT_BRIDGE_URL, session.access_token, session.refresh_token);
          const uploaded = await uploader.uploadAvatar(avatar);
          const avatarUrl = uploaded?.avatar_url;
          // The session was answered before the upload, so its user lacks the new picture. The
          // address is copied in so that the store shows it from the start.
          if (session.user && typeof avatarUrl === 'string') {
            session = { ...session, user: { ...session.user, avatar_url: avatarUrl } };
          }
        } catch {
          // The account is made without a photo; it can be added from the profile later.
        }
      }
      // The upload can take a while, so check again before writing host settings for a screen that
      // has gone.
      if (!mounted.current) return;
      await finish(session as AuthSession);
    });

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (step === 'phone') void sendCode(false);
    else if (step === 'code') void verify();
    else void register();
  };

  // Clears the code and the sign-up token, so the number must be verified again. The number, the
  // name and the photo stay, so the user need not enter them twice.
  const back = () => {
    // A running action could still set the step or the token when its answer comes, undoing the
    // return to the phone step.
    if (running.current) return;
    setCode('');
    setSignupToken('');
    setError('');
    setStep('phone');
  };

  const copy = STEPS[step];
  // Blanks count as an empty name here. register trims and checks again, so it does not depend on
  // the button's state.
  const submitDisabled = busy || (step === 'profile' && name.trim() === '');
  const api = bridgeApi();

  return (
    <div className="auth-screen">
      <header className="auth-titlebar">
        {step !== 'phone' && (
          <button
            type="button"
            className="auth-titlebar__back"
            onClick={back}
            disabled={busy}
            aria-label="Back"
            title="Back"
          >
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
              <path fill="currentColor" d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" />
            </svg>
          </button>
        )}
        <span className="auth-titlebar__brand">
          <BrandMark size={24} />
          <span className="auth-titlebar__name">{BRAND_NAME}</span>
        </span>
        {desktop && (
          <span className="auth-titlebar__buttons">
            <button
              type="button"
              className="auth-titlebar__button"
              aria-label="Minimize"
              title="Minimize"
              onClick={() => void api?.minimizeWindow?.().catch(() => undefined)}
            >
              <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
                <path fill="currentColor" d="M5 11h14v2H5z" />
              </svg>
            </button>
            <button
              type="button"
              className="auth-titlebar__button auth-titlebar__button--close"
              aria-label="Close"
              title="Close"
              onClick={() => void api?.closeApp?.().catch(() => undefined)}
            >
              <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
                <path
                  fill="currentColor"
                  d="m6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z"
                />
              </svg>
            </button>
          </span>
        )}
      </header>

      <form className="auth-card" onSubmit={onSubmit} noValidate>
        <h1 className="auth-title">{copy.title}</h1>
        <p className="auth-subtitle">{copy.subtitle(phone)}</p>

        {step === 'phone' && (
          <label className="auth-field">
            <span className="auth-field__label">Mobile number</span>
            <input
              key="phone"
              className="auth-input"
              type="tel"
              dir="ltr"
              inputMode="tel"
              autoComplete="tel"
              placeholder="09123456789"
              value={phone}
              onChange={(event) => setPhone(event.currentTarget.value)}
              disabled={busy}
              autoFocus
            />
          </label>
        )}

        {step === 'code' && (
          <>
            <label className="auth-field">
              <span className="auth-field__label">Verification code</span>
              {/* No maxLength: a pasted "12-34-56-78" must reach the folding whole to keep its first six digits. */}
              <input
                key="code"
                className="auth-input auth-input--code"
                type="text"
                dir="ltr"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={code}
                onChange={(event) => setCode(foldCode(event.currentTarget.value))}
                disabled={busy}
                autoFocus
              />
            </label>
            <button
              type="button"
              className="auth-link"
              onClick={() => void sendCode(true)}
              disabled={busy || countdown > 0}
            >
              {countdown > 0 ? `Resend in ${countdown}s` : 'Resend code'}
            </button>
          </>
        )}

        {step === 'profile' && (
          <>
            <button
              type="button"
              className="auth-photo"
              aria-label="Choose profile photo"
              title="Choose profile photo"
              onClick={() => fileInput.current?.click()}
              disabled={busy}
            >
              {preview ? (
                <img className="auth-photo__image" src={preview} alt="Profile preview" />
              ) : (
                <PhotoPlaceholder />
              )}
            </button>
            <input
              ref={fileInput}
              type="file"
              accept={AVATAR_ACCEPT}
              hidden
              data-testid="avatar-file"
              onChange={(event) => {
                // Read before the reset below, which empties the input's file list; the File held
                // in chosen stays usable.
                const chosen = event.currentTarget.files?.[0] ?? null;
                // Reset, so that picking the same file again opens the cropper again.
                event.currentTarget.value = '';
                // Closing the picker without a choice gives null, which must not replace anything.
                if (chosen) setPicked(chosen);
              }}
            />
            <label className="auth-field">
              <span className="auth-field__label">Your name</span>
              <input
                key="name"
                className="auth-input"
                type="text"
                dir="auto"
                maxLength={NAME_MAX_LENGTH}
                autoComplete="name"
                value={name}
                onChange={(event) => setName(event.currentTarget.value)}
                disabled={busy}
                autoFocus
              />
            </label>
          </>
        )}

        {error && (
          <p className="auth-error" role="alert">
            {error}
          </p>
        )}

        <button
          ref={submitButton}
          type="submit"
          className="btn btn--primary auth-submit"
          disabled={submitDisabled}
        >
          {busy ? 'Please wait...' : copy.submit}
        </button>
      </form>

      {picked && (
        <AvatarCropModal
          file={picked}
          onCancel={() => setPicked(null)}
          onConfirm={(cropped) => {
            // Clearing picked closes the cropper. The avatar set next triggers the effect that
            // builds its preview.
            setPicked(null);
            setAvatar(cropped);
          }}
        />
      )}
    </div>
  );
}

export default AuthScreen;
