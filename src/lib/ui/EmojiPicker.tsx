/**
 * The emoji picker of the composers: emoji-mart's web component with its data set, both loaded on first
 * open (they are large), mounted into a box of our own because its React binding lags React. A press
 * outside the box or Escape closes it. It takes the focus (its search field) when shown and gives it back
 * to its button when it closes with the focus inside.
 */
import { useEffect, useRef, useState } from 'react';
import { captureOpener, focusIsLostOrIn, returnFocus } from './focusReturn';
import './EmojiPicker.css';

export interface EmojiPickerProps {
  onPick: (emoji: string) => void;
  onClose: () => void;
  theme?: 'dark' | 'light' | 'auto';
  /** Elements whose presses do not count as outside (the button that toggles the picker). */
  ignore?: ReadonlyArray<{ current: HTMLElement | null }>;
}

interface PickedEmoji {
  native?: string;
}

let loading: Promise<{ Picker: new (options: object) => HTMLElement; data: unknown }> | null = null;

function loadPicker() {
  loading ??= Promise.all([import('emoji-mart'), import('@emoji-mart/data')]).then(([mart, data]) => ({
    Picker: mart.Picker as unknown as new (options: object) => HTMLElement,
    data: (data as { default?: unknown }).default ?? data,
  }));
  // A failed load may be retried on the next open.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export function EmojiPicker({ onPick, onClose, theme = 'dark', ignore = [] }: EmojiPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onPick, onClose, ignore });
  handlers.current = { onPick, onClose, ignore };
  // the button it was opened from has the focus while the picker first renders
  const [opener] = useState(captureOpener);
  useEffect(
    () => () => {
      if (focusIsLostOrIn(box.current)) returnFocus(opener);
    },
    [opener],
  );

  useEffect(() => {
    let gone = false;
    let element: HTMLElement | null = null;
    loadPicker().then(
      ({ Picker, data }) => {
        if (gone || !box.current) return;
        element = new Picker({
          data,
          theme,
          locale: 'en',
          previewPosition: 'none',
          skinTonePosition: 'none',
          maxFrequentRows: 2,
          perLine: 8,
          emojiSize: 20,
          emojiButtonSize: 28,
          autoFocus: true,
          onEmojiSelect: (emoji: PickedEmoji) => {
            if (emoji?.native) handlers.current.onPick(emoji.native);
          },
        });
        box.current.appendChild(element);
      },
      () => {},
    );
    return () => {
      gone = true;
      element?.remove();
    };
  }, [theme]);

  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target || box.current?.contains(target)) return;
      // emoji-mart draws in a shadow root: its events are retargeted to the host, inside our box.
      if (handlers.current.ignore.some((r) => r.current?.contains(target))) return;
      handlers.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        handlers.current.onClose();
      }
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  return <div className="emoji-picker" ref={box} data-testid="emoji-picker" />;
}
