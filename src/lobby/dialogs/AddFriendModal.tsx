/** "Add friend": a username, Enter or the button sends the request; a refusal shows under the field. */
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { TextInput } from '../../lib/ui/TextInput';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import './dialogs.css';

export function AddFriendModal({ c }: LobbyRegionProps) {
  // The button and the Enter key share this one condition, so neither can send while the lobby is
  // busy or when the field holds nothing but spaces.
  const disabled = c.busy || !c.search.trim();
  return (
    <DialogFrame
      title="Add friend"
      onClose={c.closeAddFriend}
      size="sm"
      footer={
        <Button variant="primary" disabled={disabled} onClick={() => void c.submitAddFriend()}>
          Send request
        </Button>
      }
    >
      <TextInput
        label="Username"
        placeholder="username"
        spellCheck={false}
        autoComplete="off"
        maxLength={32}
        autoFocus
        value={c.search}
        error={c.addFriendError}
        onValueChange={(value) => {
          c.setSearch(value);
          // The refusal belongs to the name that was sent, so the first edit afterwards removes
          // it.
          if (c.addFriendError) c.setAddFriendError(null);
        }}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the composed text and must not send
          // the request.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            // Enter does not pass through the button, so its disabled state has to be checked
            // again here.
            if (!disabled) void c.submitAddFriend();
          }
        }}
      />
    </DialogFrame>
  );
}
