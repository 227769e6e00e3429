/**
 * The push-to-talk key block of the voice tab: the capture button, the "Toggle" switch, the registration
 * error line, and the exclusive-capture switch. While capturing, every key-down on the page is taken before
 * any other handler and goes no further, and the shared capture flag tells page shortcuts to stand back.
 */
import { useCallback, useEffect, useState } from 'react';
import { Switch } from '../lib/ui';
import { setKeyCaptureActive } from '../lib/keyCapture';
import { acceleratorFromKeyEvent, formatAccelerator } from './accelerator';
import { SettingsRow } from './settingsParts';

/**
 * One reading of the four modifier flags, replaced whole on each key event and never edited in
 * place, so NONE can be shared as the resting value.
 */
export interface Modifiers {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

const NONE: Modifiers = { ctrl: false, alt: false, shift: false, meta: false };

const modifiersOf = (e: KeyboardEvent): Modifiers => ({
  ctrl: e.ctrlKey,
  alt: e.altKey,
  shift: e.shiftKey,
  meta: e.metaKey,
});

/**
 * Shows the held modifiers as chips in a fixed order, whatever order they were pressed in; with
 * Shift and Ctrl down, Ctrl and Shift light up while Alt and Win stay dim.
 */
export function HotkeyCapturePreview({ modifiers }: { modifiers: Modifiers }) {
  const chips: [keyof Modifiers, string][] = [
    ['ctrl', 'Ctrl'],
    ['alt', 'Alt'],
    ['shift', 'Shift'],
    ['meta', 'Win'],
  ];
  const any = chips.some(([key]) => modifiers[key]);
  return (
    <span className="hotkey-preview">
      {chips.map(([key, text]) => (
        <span
          key={key}
          className={['hotkey-preview__chip', modifiers[key] ? 'hotkey-preview__chip--lit' : '']
            .filter(Boolean)
            .join(' ')}
          data-lit={modifiers[key] ? 'true' : 'false'}
        >
          {text}
        </span>
      ))}
      <span className="hotkey-preview__hint">{any ? '+ press a key…' : 'Press a key…'}</span>
    </span>
  );
}

/** Capture state and the page-wide listeners while it runs. `onKey` gets the new key text ("" clears). */
export function useHotkeyCapture(onKey: (accelerator: string) => void) {
  const [capturing, setCapturing] = useState(false);
  const [modifiers, setModifiers] = useState<Modifiers>(NONE);

  // Everything set up here is undone by the cleanup, whether capture ends by key, by a second
  // click or by unmounting. `onKey` is a dependency, so a caller passing a new function on each
  // render has the listeners swapped each time; capture itself goes on, because it lives in state.
  useEffect(() => {
    if (!capturing) return undefined;
    setKeyCaptureActive(true);
    // Only changes state: the listeners and the shared flag go when the effect cleans up after the
    // re-render.
    const stop = () => {
      setCapturing(false);
      setModifiers(NONE);
    };
    const onDown = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      setModifiers(modifiersOf(e));
      // Escape ends capture whatever modifiers are held, and without calling `onKey`, so the
      // present binding stays.
      if (e.key === 'Escape') {
        stop();
        return;
      }
      // Clearing needs Backspace or Delete alone. Ctrl+Backspace falls through to the accelerator
      // step below like other combinations.
      const bare = !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey;
      if ((e.key === 'Backspace' || e.key === 'Delete') && bare) {
        stop();
        onKey('');
        return;
      }
      const accelerator = acceleratorFromKeyEvent(e);
      // No key text from this event, so capture goes on with the chips already updated.
      if (accelerator === null) return;
      stop();
      onKey(accelerator);
    };
    // A keyup carries the modifiers still down after the release: letting go of Shift while Ctrl
    // is held leaves only Ctrl lit. Unlike key-downs, it is passed on to other handlers.
    const onUp = (e: KeyboardEvent) => setModifiers(modifiersOf(e));
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    return () => {
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
      setKeyCaptureActive(false);
    };
  }, [capturing, onKey]);

  // Starts capture, or abandons it with the binding unchanged. The updater form needs no current
  // value, so the function keeps its identity across renders.
  const toggle = useCallback(() => {
    setCapturing((on) => !on);
    setModifiers(NONE);
  }, []);
  return { capturing, modifiers, toggle };
}

export interface HotkeyBlockProps {
  pttKey: string;
  onKey: (accelerator: string) => void;
  pttToggle: boolean;
  setPttToggle: (on: boolean) => void;
  pttExclusive: boolean;
  onExclusive: (on: boolean) => void;
  error: string | null;
  /** Raised with each new error, so the same text shows afresh. */
  errorCount: number;
}

/**
 * Holds no binding of its own: a captured key goes out through `onKey`, and the button shows it
 * once `pttKey` comes back changed. The error paragraph is keyed by `errorCount`, so a repeated
 * message mounts a new alert element instead of leaving the old one untouched.
 */
export function HotkeyBlock(props: HotkeyBlockProps) {
  const { capturing, modifiers, toggle } = useHotkeyCapture(props.onKey);
  return (
    <>
      <SettingsRow label="Hotkey" sub="Hold to talk — or use toggle mode">
        <div className="hotkey-controls">
          <button
            type="button"
            className={['hotkey-button', capturing ? 'hotkey-button--capturing' : '']
              .filter(Boolean)
              .join(' ')}
            aria-pressed={capturing}
            title={props.pttKey ? formatAccelerator(props.pttKey) : undefined}
            onClick={toggle}
          >
            {capturing ? (
              <HotkeyCapturePreview modifiers={modifiers} />
            ) : props.pttKey ? (
              <span className="hotkey-button__key">{formatAccelerator(props.pttKey)}</span>
            ) : (
              <span className="hotkey-button__empty">Click to set hotkey</span>
            )}
          </button>
          <Switch checked={props.pttToggle} onChange={props.setPttToggle} label="Toggle" showLabel />
        </div>
      </SettingsRow>
      {props.error ? (
        <p key={props.errorCount} className="settings-error" role="alert">
          {props.error}
        </p>
      ) : null}
      <p className="settings-hint">ESC cancels · Backspace clears · Combinations like Ctrl+P supported</p>
      <SettingsRow
        label="Exclusive capture"
        sub="Block the bound key everywhere else (won't type the letter / fire other shortcuts). Recommended for non-printable keys like CapsLock, F-keys, or modifier combos you don't use elsewhere."
      >
        <Switch checked={props.pttExclusive} onChange={props.onExclusive} label="Exclusive capture" />
      </SettingsRow>
    </>
  );
}
