/** The create-room, create-channel, join-by-code, share and add-friend dialogs, all in the shared frame. */
import { Check, Copy, Lock } from 'lucide-react';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { TextInput } from '../../lib/ui/TextInput';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { LANGUAGE_OPTIONS } from '../roomCategories';
import { CategoryChips } from './CategoryChips';
import { ToggleRow } from './ToggleRow';
import { ASK_HINT_ON, PRIVATE_HINT, createListHint, flipPrivate } from './visibilityHints';

/**
 * Cancels the default action of Enter, such as an implicit form submit, and lets other keys
 * through. The event still bubbles, so handlers further up see the key.
 */
const noEnter = (e: React.KeyboardEvent) => {
  if (e.key === 'Enter') e.preventDefault();
};

/**
 * One dialog with two views, chosen by createdCode: while it is unset the form shows, and once the
 * controller holds a code the same open dialog shows that code instead. Both views close through
 * closeCreateDialog.
 */
export function CreateRoomModal({ props, c }: LobbyRegionProps) {
  // Null counts as offline here, as does false; only an exact true lets the form submit.
  const online = props.bridgeOnline === true;
  if (c.createdCode) {
    return (
      <DialogFrame
        title="Room created"
        onClose={c.closeCreateDialog}
        footer={
          <button type="button" className="btn btn--primary" onClick={c.closeCreateDialog}>
            Done
          </button>
        }
      >
        <p className="dialog-text">
          Share this code with people you want to invite. They&apos;ll join with it from the &quot;Join
          room&quot; dialog.
        </p>
        <div className="dialog-code">
          <Lock size={14} aria-hidden="true" />
          <code>{c.createdCode}</code>
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            title="Copy code"
            onClick={() => void c.copyCode(c.createdCode!)}
          >
            <Copy size={14} aria-hidden="true" />
            Copy
          </button>
        </div>
      </DialogFrame>
    );
  }
  // Used only to decide whether the button is enabled. The field keeps the untrimmed text, and
  // submitCreateDialog takes no argument, so the name it sends comes from the controller's own
  // state.
  const name = c.createName.trim();
  return (
    <DialogFrame
      title="Create room"
      onClose={c.closeCreateDialog}
      footer={
        <button
          type="button"
          className="btn btn--primary"
          disabled={c.createBusy || !online || !name}
          onClick={() => void c.submitCreateDialog()}
        >
          {c.createPublic ? 'Create room' : 'Create private room'}
        </button>
      }
    >
      <div className="dialog-form">
        <TextInput
          label="Room name"
          placeholder="My weekend room"
          spellCheck={false}
          maxLength={48}
          value={c.createName}
          onValueChange={c.setCreateName}
          onKeyDown={noEnter}
        />
        <ToggleRow
          label="Private"
          on={!c.createPublic}
          hint={
            c.createPublic
              ? 'Off — friends see this room in their lobby.'
              : 'On — friends won’t see this room; people join with the code only.'
          }
          onToggle={() => c.setCreatePublic(!c.createPublic)}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * Edits one draft object held by the controller instead of a state value per field. The fields
 * here carry no Enter handler, unlike the room name and the room code.
 */
export function CreateChannelModal({ props, c }: LobbyRegionProps) {
  const d = c.channelDraft;
  const online = props.bridgeOnline === true;
  // Builds on the current draft through the updater form, so two patches in one batch both
  // survive: a topic set right after a name keeps that name. Spreading the draft of this render
  // instead could write back stale fields.
  const merge = (patch: Partial<typeof d>) => c.setChannelDraft((cur) => ({ ...cur, ...patch }));
  // The Private switch shows the inverse of isPublic, so a draft with isPublic true reads as off.
  // Its flip passes the whole current draft to flipPrivate rather than patching one field, and the
  // listing switch is disabled while the draft is private. The mic policy switch moves between two
  // values, "request" for on and "open" for off.
  return (
    <DialogFrame
      title="Create channel"
      size="lg"
      onClose={() => c.setChannelOpen(false)}
      footer={
        <button
          type="button"
          className="btn btn--primary"
          disabled={c.channelBusy || !online || !d.name.trim()}
          onClick={() => void c.submitCreateChannel()}
        >
          Create channel
        </button>
      }
    >
      <div className="dialog-form">
        <p className="dialog-text">
          A channel is permanent. It stays here when everyone leaves, keeps its chat, and you can come back to
          it tomorrow — unlike a room, which disappears with its last member.
        </p>
        <TextInput
          label="Channel name"
          placeholder="Late night gaming"
          spellCheck={false}
          maxLength={48}
          value={d.name}
          onValueChange={(name) => merge({ name })}
        />
        <TextInput
          label="Topic"
          placeholder="What happens here — the line people read before walking in"
          maxLength={120}
          value={d.topic}
          onValueChange={(topic) => merge({ topic })}
        />
        <div className="dialog-field">
          <span className="text-field__label">Category</span>
          <CategoryChips value={d.category} onChange={(category) => merge({ category })} />
        </div>
        <label className="dialog-field">
          <span className="text-field__label">Language</span>
          <select
            className="dialog-select"
            value={d.language}
            onChange={(e) => merge({ language: e.target.value })}
          >
            {LANGUAGE_OPTIONS.map((o) => (
              <option key={o.code} value={o.code}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        <ToggleRow
          label="Private"
          on={!d.isPublic}
          hint={d.isPublic ? PRIVATE_HINT.public : PRIVATE_HINT.private}
          onToggle={() => c.setChannelDraft((cur) => flipPrivate(cur))}
        />
        <ToggleRow
          label="List in Explore"
          on={d.isDiscoverable}
          disabled={!d.isPublic}
          hint={createListHint(d.isPublic, d.isDiscoverable)}
          onToggle={() => merge({ isDiscoverable: !d.isDiscoverable })}
        />
        <ToggleRow
          label="Ask before speaking"
          on={d.micPolicy === 'request'}
          hint={d.micPolicy === 'request' ? ASK_HINT_ON : 'Off — anyone who joins can unmute and talk.'}
          onToggle={() => merge({ micPolicy: d.micPolicy === 'request' ? 'open' : 'request' })}
        />
      </div>
    </DialogFrame>
  );
}

export function JoinRoomModal({ props, c }: LobbyRegionProps) {
  // The submit needs three things at once: no join under way, a bridge state of exactly true, and
  // a code that is not just blanks.
  const online = props.bridgeOnline === true;
  return (
    <DialogFrame
      title="Join room"
      size="sm"
      onClose={c.closeJoinDialog}
      footer={
        <button
          type="button"
          className="btn btn--primary"
          disabled={c.joinBusy || !online || !c.joinCode.trim()}
          onClick={() => void c.submitJoinByCode()}
        >
          Join room
        </button>
      }
    >
      <TextInput
        label="Room code"
        placeholder="abc123"
        className="dialog-mono"
        spellCheck={false}
        maxLength={32}
        value={c.joinCode}
        onValueChange={c.setJoinCode}
        onKeyDown={noEnter}
      />
    </DialogFrame>
  );
}

/**
 * Zero gives a prompt instead of a count, and it shows only on a disabled button, since the dialog
 * blocks the submit at zero. One gives "Invite 1 friend" and three gives "Invite 3 friends".
 */
export function shareLabel(n: number): string {
  if (n === 0) return 'Select friends to invite';
  return n === 1 ? 'Invite 1 friend' : `Invite ${n} friends`;
}

export function ShareRoomModal({ props, c }: LobbyRegionProps) {
  // Counts the selected ids, not the visible rows. If two friends are picked and one drops out of
  // inviteableFriends, the list shows one row fewer while the label still says "Invite 2 friends".
  const n = c.shareSelected.size;
  return (
    <DialogFrame
      title="Share room"
      onClose={c.closeShare}
      footer={
        <button
          type="button"
          className="btn btn--primary"
          disabled={c.shareBusy || n === 0}
          onClick={() => void c.submitShare()}
        >
          {shareLabel(n)}
        </button>
      }
    >
      <p className="dialog-text">
        Invite friends to join {props.activeRoom ? <strong>{props.activeRoom.name}</strong> : 'this room'} —
        pick one or several.
      </p>
      {c.inviteableFriends.length === 0 ? (
        <p className="dialog-empty">No online friends to invite right now.</p>
      ) : (
        <ul className="dialog-pick">
          {c.inviteableFriends.map((f) => {
            // Selection is looked up by user id, so a row stays marked when the friend list is
            // rebuilt with new objects. The same flag drives aria-pressed and the check icon,
            // which is hidden from screen readers.
            const on = c.shareSelected.has(f.user_id);
            return (
              <li key={f.user_id}>
                <button
                  type="button"
                  className="dialog-pick__row"
                  aria-pressed={on}
                  onClick={() => c.toggleShareSelect(f.user_id)}
                >
                  <LobbyAvatar name={f.username} size="sm" url={c.resolveAvatar(f.avatar_url)} />
                  <span className="truncate">{f.username}</span>
                  {on ? <Check size={14} aria-hidden="true" className="dialog-pick__check" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </DialogFrame>
  );
}

/**
 * Takes only the controller, so the bridge state plays no part in enabling the button: it depends
 * on the shared busy flag and a username that is not blank. The name lives in the controller's
 * search value.
 */
export function AddFriendModal({ c }: LobbyRegionProps) {
  return (
    <DialogFrame
      title="Add friend"
      size="sm"
      onClose={c.closeAddFriend}
      footer={
        <button
          type="button"
          className="btn btn--primary"
          disabled={c.busy || !c.search.trim()}
          onClick={() => void c.submitAddFriend()}
        >
          Send request
        </button>
      }
    >
      <TextInput
        label="Username"
        placeholder="username"
        spellCheck={false}
        autoFocus
        maxLength={32}
        value={c.search}
        error={c.addFriendError}
        onValueChange={(v) => {
          // The edit is stored first, then a refusal from the last attempt is cleared, since it
          // referred to the old name. The check skips the second state update when there is no
          // error.
          c.setSearch(v);
          if (c.addFriendError) c.setAddFriendError(null);
        }}
        onKeyDown={(e) => {
          // Unlike the room fields, Enter sends here. It calls the submit directly rather than
          // through the button, so the button's disabled state does not apply to this path.
          if (e.key === 'Enter') void c.submitAddFriend();
        }}
      />
    </DialogFrame>
  );
}
