/*
 * Checks the grouping rule, the chat panel and the naming of voice files, with the panel rendered
 * in a DOM and driven through roles and labels as a user would find them. The rich text component
 * is wrapped for the whole run, so each text drawn lands in the shared `drawn.texts`. The redraw
 * test reads that list right after its first render and relies on no earlier test having drawn
 * entries; the grouping tests before it call a plain function and draw nothing. `entry` and `at`
 * build the data, and `renderChat` supplies the required props and hands back the spies.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type * as RichTextModule from '../rich/RichText';
import type { RoomChatEntry } from '../roomChatState';
import { recordingFile } from '../voice/useVoiceRecorder';
import { RoomChat, type RoomChatProps } from './RoomChat';
import { groupedWithPrevious } from './roomChatLayout';

// Counts the entries drawn, to see which renders of the chat draw its entries again.
const drawn = vi.hoisted(() => ({ texts: [] as string[] }));
// Vitest lifts this call above the imports, which is why `drawn` has to come from `vi.hoisted`: an
// ordinary constant would not be initialised yet when the factory needs it.
vi.mock('../rich/RichText', async (load) => {
  const real = await load<typeof RichTextModule>();
  return {
    ...real,
    RichText: (props: Parameters<typeof real.RichText>[0]) => {
      // Reads `drawn.texts` afresh on every call, so a test may replace the array with an empty
      // one and go on counting.
      drawn.texts.push(props.text);
      return real.RichText(props);
    },
  };
});

/**
 * The month counts from 0 as in `Date`, so `at(2026, 5, 10, 12, 0)` is noon on 10 June, local
 * time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();
const entry = (
  id: number,
  accountId: number,
  ts: number,
  extra: Partial<RoomChatEntry> = {},
): RoomChatEntry => ({
  id,
  accountId,
  name: `u${accountId}`,
  text: `t${id}`,
  ts,
  self: false,
  ...extra,
});

describe('grouping in the flat look', () => {
  const base = at(2026, 5, 10, 12, 0);
  // The gap must stay below 7 * 60_000 = 420_000 ms: 419_999 still groups, 420_000 does not. The
  // last two cases are one minute apart, so only the author or the file can split them.
  it.each([
    ['same author 6 minutes apart', entry(2, 1, base + 6 * 60_000), true],
    ['just under 7 minutes', entry(2, 1, base + 7 * 60_000 - 1), true],
    ['7 minutes apart', entry(2, 1, base + 7 * 60_000), false],
    ['8 minutes apart', entry(2, 1, base + 8 * 60_000), false],
    ['another author', entry(2, 2, base + 60_000), false],
    ['a voice message', entry(2, 1, base + 60_000, { fileUrl: '/f/v.webm' }), false],
  ])('%s', (_case, next, grouped) => {
    expect(groupedWithPrevious(entry(1, 1, base), next)).toBe(grouped);
  });

  it('does not group across midnight', () => {
    // 23:58 and 00:01 are three minutes apart, well within the gap, so only the change of local
    // day can make this false.
    expect(
      groupedWithPrevious(entry(1, 1, at(2026, 5, 10, 23, 58)), entry(2, 1, at(2026, 5, 11, 0, 1))),
    ).toBe(false);
  });
});

function renderChat(props: Partial<RoomChatProps> = {}) {
  const onSend = vi.fn();
  const onTyping = vi.fn();
  // `props` is spread last and overrides the defaults, even with `undefined`: that is how a test
  // takes the voice sender away. A test passing its own `onSend` would leave the returned spy
  // unused.
  const utils = render(
    <RoomChat
      roomId={1}
      messages={[]}
      onSend={onSend}
      onSendVoice={vi.fn()}
      onTyping={onTyping}
      resolveFileUrl={(p) => p}
      avatarFor={() => null}
      {...props}
    />,
  );
  return { ...utils, onSend, onTyping };
}

describe('drawing the entries', () => {
  it('typing and a new entry draw only what changed, not the entries already shown', async () => {
    const user = userEvent.setup();
    const base = at(2026, 5, 10, 12, 0);
    const shown = [entry(1, 2, base), entry(2, 3, base + 60_000)];
    // Fresh functions on every render, as the lobby passes them.
    const chat = (messages: RoomChatEntry[]) => (
      <RoomChat
        roomId={1}
        messages={messages}
        onSend={vi.fn()}
        resolveFileUrl={(p) => p}
        avatarFor={() => null}
        onOpenAuthor={() => undefined}
      />
    );
    const { rerender } = render(chat(shown));
    // Sorted because only the set of drawn texts matters here, not the order.
    expect(drawn.texts.sort()).toEqual(['t1', 't2']);
    drawn.texts = [];
    await user.type(screen.getByRole('textbox', { name: 'Message the room…' }), 'hey');
    expect(drawn.texts).toEqual([]);
    // The first two entry objects are the same ones as before; a copy with equal fields would fail
    // the memo's shallow comparison and draw them again.
    rerender(chat([...shown, entry(3, 2, base + 120_000)]));
    expect(drawn.texts).toEqual(['t3']);
  });
});

describe('RoomChat input', () => {
  it('swaps the microphone for Send once the input holds more than blanks, and sends the trimmed text', async () => {
    const user = userEvent.setup();
    const { onSend, onTyping } = renderChat();
    expect(screen.getByText('Say something to the room…')).toBeTruthy();
    const input = screen.getByRole('textbox', { name: 'Message the room…' });
    // Two blanks trim to nothing, so the microphone must stay. The next typing makes the value "
    // hi ", which is sent as "hi".
    await user.type(input, '  ');
    expect(screen.getByRole('button', { name: 'Record a voice message' })).toBeTruthy();
    await user.type(input, 'hi ');
    expect(screen.queryByRole('button', { name: 'Record a voice message' })).toBeNull();
    await user.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledWith('hi');
    expect((input as HTMLInputElement).value).toBe('');
    expect(onTyping).toHaveBeenCalled();
  });

  it('Enter during input-method composition does not send; without a voice sender Send is disabled', () => {
    // With no voice sender there is no microphone to swap in, so Send shows even for an empty
    // input and has to be disabled.
    const { onSend } = renderChat({ onSendVoice: undefined });
    const input = screen.getByRole('textbox');
    expect((screen.getByRole('button', { name: 'Send to room' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'にほん' } });
    // This Enter only confirms the composed text. The plain Enter below, on the same value, is the
    // one that sends.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229, isComposing: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('にほん');
  });

  it('keeps an unsent text per room', () => {
    const { rerender } = renderChat();
    const props = { messages: [], onSend: vi.fn(), resolveFileUrl: (p: string) => p, avatarFor: () => null };
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'draft one' } });
    // The same mounted panel gets another room number; a fresh mount would lose the drafts, which
    // live in its refs.
    rerender(<RoomChat roomId={2} {...props} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    rerender(<RoomChat roomId={1} {...props} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('draft one');
  });

  it('shows others their name, large emoji-only bubbles, the typers, and the flat heading', () => {
    // The current time, because the flat heading is expected to say "Today".
    const ts = Date.now();
    const messages = [entry(1, 2, ts, { text: '👍👍' }), entry(2, 1, ts, { self: true, name: 'me' })];
    const { container, rerender } = renderChat({
      messages,
      typers: [
        { accountId: 3, name: 'Ann' },
        { accountId: 4, name: 'Bo' },
      ],
    });
    expect(container.querySelector('.emoji-only')).not.toBeNull();
    expect(screen.getByText('u2')).toBeTruthy();
    expect(screen.queryByText('me')).toBeNull();
    expect(screen.getByRole('status', { name: 'Ann, Bo typing' })).toBeTruthy();
    rerender(
      <RoomChat
        roomId={1}
        variant="flat"
        messages={messages}
        onSend={vi.fn()}
        resolveFileUrl={(p) => p}
        avatarFor={() => null}
      />,
    );
    // Two different authors are not grouped, so both entries show a heading, while their shared
    // day gives a single divider. The divider's bare "Today" does not match the pattern.
    expect(screen.getAllByText(/^Today at \d\d:\d\d$/)).toHaveLength(2);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });
});

describe('recordingFile', () => {
  // The codec parameter is cut from the type, and an empty recorder type falls back to webm.
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/ogg;codecs=opus', 'audio/ogg', 'ogg'],
    ['', 'audio/webm', 'webm'],
  ])('names a %s recording', (recorderType, type, ext) => {
    const file = recordingFile([new Blob(['abc'])], recorderType, 42);
    expect(file).toMatchObject({ name: `voice-42.${ext}`, type });
  });

  // Both an empty list of chunks and a list whose chunks hold no bytes count as no recording.
  it('drops a recording without data', () => {
    expect(recordingFile([], 'audio/webm')).toBeNull();
    expect(recordingFile([new Blob([])], 'audio/webm')).toBeNull();
  });
});
