/*
 * Drives the composer through its rendered text box, buttons and file input, and checks what
 * reaches the thread's handlers. A small stateful wrapper plays the thread and holds the text,
 * since the composer shows just the value it is given. The emoji search is replaced by a fixed
 * answer, while the other input rules stay real. Suggestions and file sends finish in promises, so
 * those tests wait for the result before they check it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ComposerInput from './composerInput';
import { MAX_FILE_BYTES } from './composerInput';
import { MessageComposer, type MessageComposerProps } from './MessageComposer';

// vitest moves this call above the imports, so the composer gets the mocked module. The two
// results come back for any query in this order, which is why one ArrowDown lands on 😏.
vi.mock('./composerInput', async (importOriginal) => {
  const real = await importOriginal<typeof ComposerInput>();
  return {
    ...real,
    searchEmojiShortcodes: vi.fn(async () => [
      { id: 'smile', native: '😄', name: 'Smile' },
      { id: 'smirk', native: '😏', name: 'Smirk' },
    ]),
  };
});

/**
 * Stores each change and passes it back as value; without that the box would fall back to its old
 * text. Handlers a test does not supply become mocks that do nothing.
 */
function Harness(props: Partial<MessageComposerProps> & { onText?: (t: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <MessageComposer
      value={value}
      onChange={(t) => {
        setValue(t);
        props.onText?.(t);
      }}
      onKeyDown={props.onKeyDown ?? vi.fn()}
      onSend={props.onSend ?? vi.fn()}
      onSendFile={props.onSendFile ?? vi.fn(async () => {})}
      peerLabel="bob"
    />
  );
}

/**
 * The box is named "Add a caption…" while a file is pending and "Message bob" otherwise, so the
 * lookup accepts both and runs afresh on each call.
 */
const box = () =>
  screen.getByRole('textbox', { name: /^(Message bob|Add a caption…)$/ }) as HTMLTextAreaElement;
/**
 * The caret is put at the end of the text because the composer's input rule reads selectionStart
 * along with the value.
 */
function typeInto(text: string) {
  fireEvent.change(box(), {
    target: { value: text, selectionStart: text.length, selectionEnd: text.length },
  });
}

// Gives window.alert back its real form after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('message composer', () => {
  it('Tab takes the active suggestion instead of reaching the thread; Escape closes them', async () => {
    const onKeyDown = vi.fn();
    render(<Harness onKeyDown={onKeyDown} />);
    typeInto('hi :sm');
    await screen.findByRole('listbox', { name: 'Emoji suggestions' });
    // The highlight moves from index 0 to 1, so Tab replaces ":sm" with 😏 and "hi :sm" becomes "hi
    // 😏".
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'Tab' });
    expect(box().value).toBe('hi 😏');
    expect(onKeyDown).not.toHaveBeenCalled();
    typeInto('hi 😏 :sm');
    await screen.findByRole('listbox');
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.keyDown(box(), { key: 'Enter' });
    // The single call is the Enter: the Escape before it was used up by closing the list.
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  // A colon inside a time must not start a shortcode, or Enter would pick an emoji instead of
  // reaching the thread.
  it('"meet at 10:30" and Enter goes to the thread untouched', () => {
    const onKeyDown = vi.fn();
    render(<Harness onKeyDown={onKeyDown} />);
    typeInto('meet at 10:30');
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box().value).toBe('meet at 10:30');
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  it('accepts a file of exactly 25 MiB, refuses one byte more; Enter then sends the file with the caption', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onSendFile = vi.fn(async () => {});
    const onKeyDown = vi.fn();
    const { container } = render(<Harness onSendFile={onSendFile} onKeyDown={onKeyDown} />);
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    // Overrides the size of a one-byte file, so the limit can be tested without allocating 25 MiB.
    const sized = (size: number) => {
      const f = new File(['x'], 'big.bin');
      Object.defineProperty(f, 'size', { value: size });
      return f;
    };
    fireEvent.change(input, { target: { files: [sized(MAX_FILE_BYTES + 1)] } });
    expect(alert).toHaveBeenCalledWith('File is too large. Maximum size is 25 MB.');
    // A refused file must leave nothing pending.
    expect(screen.queryByText('big.bin')).toBeNull();
    const ok = sized(MAX_FILE_BYTES);
    fireEvent.change(input, { target: { files: [ok] } });
    expect(screen.getByText('big.bin')).toBeTruthy();
    typeInto('the caption');
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(onSendFile).toHaveBeenCalledWith(ok, 'the caption'));
    // With a file pending, a plain Enter is handled by the composer and does not reach the thread
    // as well.
    expect(onKeyDown).not.toHaveBeenCalled();
    // The file goes away once the upload promise has resolved, a moment after onSendFile was
    // called, so this needs its own wait. The text is cleared in the same step.
    await waitFor(() => expect(screen.queryByText('big.bin')).toBeNull());
    expect(box().value).toBe('');
  });

  it('a failed upload keeps the file and caption', async () => {
    // Throwing in an async function gives a rejected promise, the signal by which the composer
    // keeps the file and its caption.
    const onSendFile = vi.fn(async () => {
      throw new Error('no');
    });
    const { container } = render(<Harness onSendFile={onSendFile} />);
    fireEvent.change(container.querySelector('input[type="file"]')!, {
      target: { files: [new File(['x'], 'a.txt')] },
    });
    typeInto('words');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(onSendFile).toHaveBeenCalled());
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(box().value).toBe('words');
  });

  it('a pasted image becomes the pending file, unless the focus is in another text field', () => {
    render(
      <>
        <input aria-label="search" />
        <Harness />
      </>,
    );
    const paste = () => {
      const file = new File(['png'], 'clip', { type: 'image/png' });
      // A plain event carrying just the clipboard fields that the paste handler reads.
      const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
        clipboardData: unknown;
      };
      event.clipboardData = { items: [{ kind: 'file', type: 'image/png', getAsFile: () => file }] };
      act(() => {
        // The composer listens on window, so the event is sent there; act applies the state change
        // before the next check.
        window.dispatchEvent(event);
      });
    };
    // jsdom has no object URLs, and the composer makes one to preview a pending image.
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    (screen.getByRole('textbox', { name: 'search' }) as HTMLInputElement).focus();
    paste();
    expect(screen.queryByText(/^pasted-image-/)).toBeNull();
    box().focus();
    paste();
    // The file was called "clip", so this name shows that the composer gave it a new one.
    expect(screen.getByText(/^pasted-image-\d+\.png$/)).toBeTruthy();
  });
});
