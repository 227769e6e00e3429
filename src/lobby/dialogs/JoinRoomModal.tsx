/** "Join room": a room code and the submit; Enter does nothing, the button sends. */
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { TextInput } from '../../lib/ui/TextInput';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import './dialogs.css';

export function JoinRoomModal({ props, c }: LobbyRegionProps) {
  // The strict comparison counts a null bridge state as not online, so the button stays disabled
  // until the state is exactly true. The trim makes blanks count as empty: three spaces keep the
  // button off, while " a1 " enables it. Only this check is trimmed; the field keeps the code as
  // typed.
  const disabled = c.joinBusy || props.bridgeOnline !== true || !c.joinCode.trim();
  return (
    <DialogFrame
      title="Join room"
      onClose={c.closeJoinDialog}
      size="sm"
      footer={
        <Button variant="primary" disabled={disabled} onClick={() => void c.submitJoinByCode()}>
          Join room
        </Button>
      }
    >
      <TextInput
        label="Room code"
        placeholder="abc123"
        className="dialog-mono"
        spellCheck={false}
        autoComplete="off"
        maxLength={32}
        autoFocus
        value={c.joinCode}
        onValueChange={c.setJoinCode}
      />
    </DialogFrame>
  );
}
