/**
 * The emoji picker of the composers: emoji-mart's web component with its data set, both loaded on first
 * open (they are large), mounted into a box of our own because its React binding lags React. It takes the
 * palette the app shows (and follows a switch while open). Given an anchor it is placed in the window by
 * that element (above it when there is more room there), never cut by the panes around the composer. A
 * press outside the box or Escape closes it. It takes the focus (its search field) when shown and gives it
 * back to its button when it closes with the focus inside.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { documentTheme, watchDocumentTheme } from '../theme';
import { captureOpener, focusIsLostOrIn, returnFocus } from './focusReturn';
import { cssRect, cssViewport, placeFloating, zoomOf, type Placement } from './placement';
import './EmojiPicker.css';

/** The picker's height when it has the room (px); it scrolls inside when it has less. */
const PICKER_HEIGHT = 360;

export interface EmojiPickerProps {
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** The element the picker opens by (the button that toggles it): the picker is placed in the window. */
  anchor?: RefObject<HTMLElement | null>;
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

export function EmojiPicker({ onPick, onClose, anchor, ignore = [] }: EmojiPickerProps) {
  const theme = useSyncExternalStore(watchDocumentTheme, documentTheme, () => 'dark' as const);
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onPick, onClose, ignore });
  handlers.current = { onPick, onClose, ignore };
  const [place, setPlace] = useState<(Placement & { bottom: number }) | null>(null);

  // placed by the anchor in the window's CSS pixels, again whenever the picker or the window changes size
  useLayoutEffect(() => {
    const el = box.current;
    if (!anchor || !el) return undefined;
    const update = () => {
      const at = anchor.current;
      if (!at) return;
      const zoom = zoomOf(el);
      const viewport = cssViewport(zoom);
      const size = { width: el.offsetWidth, height: PICKER_HEIGHT };
      const p = placeFloating(cssRect(at.getBoundingClientRect(), zoom), size, viewport);
      // an upward picker is held by its bottom edge, so a shorter one still stands by its anchor
      setPlace({ ...p, bottom: viewport.height - (p.top + Math.min(PICKER_HEIGHT, p.maxHeight)) });
    };
    update();
    window.addEventListener('resize', update);
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    sized?.observe(el);
    return () => {
      window.removeEventListener('resize', update);
      sized?.disconnect();
    };
  }, [anchor]);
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

  const style: (CSSProperties & Record<'--emoji-picker-room', string>) | undefined = place
    ? {
        position: 'fixed',
        ...(place.up ? { bottom: place.bottom } : { top: place.top }),
        left: place.left,
        '--emoji-picker-room': `${Math.min(PICKER_HEIGHT, place.maxHeight)}px`,
      }
    : undefined;
  return <div className="emoji-picker" ref={box} style={style} data-testid="emoji-picker" />;
}
