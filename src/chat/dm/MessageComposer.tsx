/**
 * The input area of a direct-message thread: a growing text box with emoticons and shortcode suggestions,
 * the emoji picker, one pending file (chosen or pasted, at most 25 MiB) with a caption, and voice notes with
 * a live level display. The text belongs to the thread; every send goes through the thread's handlers.
 */
import { FileText, Mic, Paperclip, Send, Smile, Trash2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { EmojiPicker } from '../../lib/ui/EmojiPicker';
import { IconButton } from '../../lib/ui/IconButton';
import { useVoiceRecorder } from '../voice/useVoiceRecorder';
import {
  applySuggestionRule,
  fileTooLarge,
  handleInputRule,
  pastedImageName,
  searchEmojiShortcodes,
  type EmojiSuggestion,
} from './composerInput';
import { sizeText } from './dmText';
import './MessageComposer.css';

export interface MessageComposerProps {
  value: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onSend: () => void;
  /**
   * The promise decides what happens to the draft: when it resolves, the file and text are
   * cleared; when it rejects, both stay.
   */
  onSendFile: (file: File, caption: string) => Promise<unknown>;
  /**
   * Without this handler the microphone button is not shown.
   */
  onSendVoice?: (file: File) => void;
  onRecordingPulse?: (stopped: boolean) => void;
  disabled?: boolean;
  peerLabel: string;
}

/**
 * Passed to the recorder as its bars option; the recording view draws one span for each value it
 * gets back.
 */
const COMPOSER_BARS = 28;
/** The text box grows with its text up to this height (px), then scrolls. */
const COMPOSER_MAX_HEIGHT = 160;

/**
 * Tells whether a paste belongs to another field. Focus on nothing, on the composer's own box or
 * on a plain element such as a button gives false, so an image can be pasted without clicking into
 * the box first.
 */
function isOtherTextField(el: Element | null, own: HTMLElement | null): boolean {
  if (!el || el === own) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true;
}

export function MessageComposer({
  value,
  onChange,
  onKeyDown,
  onSend,
  onSendFile,
  onSendVoice,
  onRecordingPulse,
  disabled = false,
  peerLabel,
}: MessageComposerProps) {
  const [suggestions, setSuggestions] = useState<EmojiSuggestion[]>([]);
  // The shortcode being typed, including its first character, which is cut off before the search;
  // null when there is none.
  const [token, setToken] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The preview is an object URL for images and null for other files. Such a URL holds memory
  // until it is revoked, so each path that replaces or drops the file has to revoke it.
  const [pending, setPending] = useState<{ file: File; preview: string | null } | null>(null);
  const [sendingFile, setSendingFile] = useState(false);
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const emojiButtonRef = useRef<HTMLButtonElement>(null);
  // Where the caret should go after the next change of value; null leaves it to the browser. It is
  // a ref because setting it must not cause a render of its own.
  const caret = useRef<number | null>(null);
  const searchGeneration = useRef(0);
  const valueRef = useRef(value);
  // Refreshed on each render, so a handler kept from an earlier render still reads the present
  // text.
  valueRef.current = value;

  const recorder = useVoiceRecorder((file) => onSendVoice?.(file), {
    bars: COMPOSER_BARS,
    sampleRate: 48_000,
    onPulse: onRecordingPulse,
  });

  // The box grows with its text; a requested caret lands after the text is in.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // scrollHeight is not less than the height already set, so without this reset the box would
    // grow but not shrink when text is deleted.
    box.style.height = 'auto';
    // The box is sized border-box: its height takes the borders too, or one line would scroll by them.
    const borders = box.offsetHeight - box.clientHeight;
    // With 2 px of borders, 150 px of content gives a box of 152 px without a scrollbar; 200 px
    // gives 202, which is cut to 160 and scrolls.
    const wanted = box.scrollHeight + borders;
    box.style.height = `${Math.min(wanted, COMPOSER_MAX_HEIGHT)}px`;
    box.style.overflowY = wanted > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
    // The request is cleared as it is used, or each later change of the text would pull the caret
    // back to the same place.
    if (caret.current !== null) {
      const at = caret.current;
      caret.current = null;
      box.focus();
      box.setSelectionRange(at, at);
    }
  }, [value]);

  // Moving the generation on makes a search still under way stale, so its late answer cannot open
  // the list again.
  const closeSuggestions = () => {
    searchGeneration.current += 1;
    setSuggestions([]);
    setToken(null);
    setActive(0);
  };

  // Takes both chosen and pasted files. A file that is too large leaves an earlier pending one in
  // place; an accepted one replaces it, and the old preview is revoked.
  const selectFile = (file: File) => {
    if (fileTooLarge(file)) {
      window.alert('File is too large. Maximum size is 25 MB.');
      return;
    }
    setPending((old) => {
      if (old?.preview) URL.revokeObjectURL(old.preview);
      return { file, preview: file.type.startsWith('image/') ? URL.createObjectURL(file) : null };
    });
  };

  const dropPending = () =>
    setPending((old) => {
      if (old?.preview) URL.revokeObjectURL(old.preview);
      return null;
    });

  // The cleanup below is created once, on the first render, when nothing was pending. It reads
  // this ref to find the preview that exists at unmount.
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  useEffect(
    () => () => {
      if (pendingRef.current?.preview) URL.revokeObjectURL(pendingRef.current.preview);
    },
    [],
  );

  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      // The listener keeps the value of disabled it was created with, which is why the effect runs
      // again when that changes.
      if (disabled) return;
      if (isOtherTextField(document.activeElement, boxRef.current)) return;
      const items = event.clipboardData?.items;
      if (!items) return;
      // Takes the first image and ignores later ones. The browser's own paste is stopped just when
      // an image file was obtained, so pasted text goes into the box as usual.
      for (const item of Array.from(items)) {
        if (item.kind === 'file' && item.type.startsWith('image/')) {
          const file = item.getAsFile();
          if (file) {
            event.preventDefault();
            selectFile(new File([file], pastedImageName(item.type), { type: item.type }));
          }
          return;
        }
      }
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [disabled]);

  // The thread gets the text as the rule returns it, which may differ from what was typed. A token
  // in the result starts a suggestion search; without one an open list closes.
  const input = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const box = event.target;
    // The ref still holds the text from before this keystroke, so the rule can compare old and
    // new.
    const result = handleInputRule(valueRef.current, box.value, box.selectionStart ?? box.value.length);
    if (result.caret !== null) caret.current = result.caret;
    onChange(result.text);
    if (!result.token) {
      closeSuggestions();
      return;
    }
    setToken(result.token);
    // Searches may answer out of order. If ":s" starts search 7 and ":sm" starts search 8, a late
    // answer to 7 is dropped. A failed search leaves the list as it was.
    const generation = ++searchGeneration.current;
    searchEmojiShortcodes(result.token.slice(1)).then(
      (found) => {
        if (generation !== searchGeneration.current) return;
        setSuggestions(found);
        setActive(0);
      },
      () => {},
    );
  };

  // Replaces the selection, or inserts at the caret if nothing is selected. With "hi you" and 3 to
  // 6 selected, 😄 gives "hi 😄" and a caret at 5, because the emoji counts as two units in a
  // JavaScript string.
  const insertAtCaret = (emoji: string) => {
    const box = boxRef.current;
    const text = valueRef.current;
    if (!box) {
      onChange(text + emoji);
      return;
    }
    const start = box.selectionStart ?? text.length;
    const end = box.selectionEnd ?? text.length;
    caret.current = start + emoji.length;
    onChange(text.slice(0, start) + emoji + text.slice(end));
  };

  // Swaps the typed shortcode for the emoji: "hi :sm" with the caret at 6 and the token ":sm"
  // becomes "hi 😏". If there is no token, or the rule finds nothing to replace, the emoji goes in
  // at the caret instead.
  const applySuggestion = (s: EmojiSuggestion) => {
    const box = boxRef.current;
    const text = valueRef.current;
    const at = box?.selectionStart ?? text.length;
    const next = token ? applySuggestionRule(text, at, token, s.native) : null;
    closeSuggestions();
    if (!next) {
      insertAtCaret(s.native);
      return;
    }
    caret.current = next.caret;
    onChange(next.text);
  };

  const sendFile = async () => {
    // The sendingFile check stops a second Enter or click from uploading the same file twice.
    if (!pending || disabled || sendingFile) return;
    setSendingFile(true);
    try {
      // The current text goes along as the caption, untrimmed and possibly empty. The lines after
      // it run only if the promise resolves, so a failure skips the clearing.
      await onSendFile(pending.file, valueRef.current);
      dropPending();
      onChange('');
    } catch {
      // reported by the panel; the file and caption stay for another try
    } finally {
      setSendingFile(false);
    }
  };

  // Keys are offered in a fixed order: first to the open suggestion list, then to the pending
  // file, and last to the thread. Whatever the first two use does not reach onKeyDown.
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Some browsers report a key taken by an input method through key code 229 rather than
    // isComposing, so both are checked.
    const composing = event.nativeEvent.isComposing || event.keyCode === 229;
    if (suggestions.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the remainder from going negative. With two suggestions, up from
        // 0 gives (0 - 1 + 2) % 2 = 1, and down from 1 gives (1 + 1 + 2) % 2 = 0.
        setActive((a) => (a + step + suggestions.length) % suggestions.length);
        return;
      }
      // While the list is open, Enter and Tab pick from it whatever modifier is held. An Enter
      // that belongs to a composition is left alone.
      if ((event.key === 'Enter' && !composing) || event.key === 'Tab') {
        event.preventDefault();
        applySuggestion(suggestions[active] ?? suggestions[0]);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        closeSuggestions();
        return;
      }
    }
    // Enter that confirms an input-method composition belongs to the composition.
    if (composing && event.key === 'Enter') return;
    // Just the plain Enter sends the file; with a modifier, the key goes on to the thread's
    // handler.
    if (
      pending &&
      event.key === 'Enter' &&
      !event.shiftKey &&
      !event.altKey &&
      !event.ctrlKey &&
      !event.metaKey
    ) {
      event.preventDefault();
      void sendFile();
      return;
    }
    // What Enter means for plain text is decided by the thread, not here.
    onKeyDown(event);
  };

  // A pending file can be sent without a caption, while text alone needs something other than
  // spaces.
  const canSend = !disabled && !sendingFile && (pending !== null || value.trim().length > 0);

  // This view replaces the whole composer while recording; the text and the pending file live in
  // the thread and in state, so they are back afterwards. The duration is split as seconds: 75
  // shows as "1:15" and 5 as "0:05".
  if (recorder.recording) {
    return (
      <div className="composer composer-recording" role="group" aria-label="Recording a voice note">
        <IconButton
          icon={<Trash2 size={16} />}
          label="Cancel recording"
          tooltip="Cancel"
          onClick={recorder.cancel}
        />
        <span className="composer-rec-dot" aria-hidden="true" />
        <span className="composer-rec-bars" aria-hidden="true">
          {recorder.bars.map((b, i) => (
            <span key={i} style={{ height: 4 + b * 20 }} />
          ))}
        </span>
        <span className="composer-rec-time">
          {Math.floor(recorder.duration / 60)}:{String(recorder.duration % 60).padStart(2, '0')}
        </span>
        <IconButton icon={<Send size={16} />} label="Send voice note" tone="accent" onClick={recorder.stop} />
      </div>
    );
  }

  // Pressing the mouse on a suggestion is cancelled so that the text box keeps its focus and
  // caret; the click that follows still applies the emoji.
  return (
    <div className="composer">
      {pending ? (
        <div className="composer-pending">
          {pending.preview ? (
            <img src={pending.preview} alt="" className="composer-pending-preview" />
          ) : (
            <FileText size={20} aria-hidden="true" />
          )}
          <div className="composer-pending-meta">
            <span className="composer-pending-name" title={pending.file.name}>
              {pending.file.name}
            </span>
            <span className="composer-pending-size">{sizeText(pending.file.size)}</span>
          </div>
          <IconButton icon={<X size={14} />} label="Remove" size="sm" onClick={dropPending} />
        </div>
      ) : null}
      {suggestions.length > 0 ? (
        <div className="composer-suggestions" role="listbox" aria-label="Emoji suggestions">
          {suggestions.map((s, i) => (
            <button
              key={s.id}
              type="button"
              role="option"
              aria-selected={i === active}
              title={s.name}
              className={i === active ? 'active' : ''}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => applySuggestion(s)}
            >
              {s.native}
            </button>
          ))}
          <span className="composer-hint">Tab ↵</span>
        </div>
      ) : null}
      <div className="composer-row">
        <IconButton
          ref={emojiButtonRef}
          icon={<Smile size={16} />}
          label="Open emoji picker"
          tooltip="Emoji"
          onClick={() => {
            // Also drops a search under way, so suggestions for the old shortcode do not appear
            // over the picker.
            closeSuggestions();
            setPickerOpen((o) => !o);
          }}
        />
        {pickerOpen ? (
          <div className="composer-picker">
            <EmojiPicker
              onPick={(emoji) => {
                insertAtCaret(emoji);
                setPickerOpen(false);
              }}
              onClose={() => setPickerOpen(false)}
              anchor={emojiButtonRef}
              ignore={[emojiButtonRef]}
            />
          </div>
        ) : null}
        <IconButton
          icon={<Paperclip size={16} />}
          label="Attach file"
          disabled={disabled}
          onClick={() => fileRef.current?.click()}
        />
        <input
          ref={fileRef}
          type="file"
          hidden
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared so that choosing the same file again still fires a change event. The file
            // has to be read first, since clearing the value empties the input's file list.
            e.target.value = '';
            if (file) selectFile(file);
          }}
        />
        <textarea
          ref={boxRef}
          className="composer-box"
          rows={1}
          dir="auto"
          spellCheck={false}
          disabled={disabled}
          value={value}
          placeholder={pending ? 'Add a caption…' : `Message ${peerLabel}`}
          aria-label={pending ? 'Add a caption…' : `Message ${peerLabel}`}
          onChange={input}
          onKeyDown={keyDown}
        />
        {onSendVoice ? (
          <IconButton
            icon={<Mic size={16} />}
            label="Record voice note"
            disabled={disabled}
            onClick={() => void recorder.start()}
          />
        ) : null}
        <IconButton
          icon={<Send size={16} />}
          label="Send"
          tooltip="Send (Enter)"
          tone="accent"
          disabled={!canSend}
          onClick={() => (pending ? void sendFile() : onSend())}
        />
      </div>
    </div>
  );
}
