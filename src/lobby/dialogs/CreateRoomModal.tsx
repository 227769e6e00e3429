/**
 * "Create room": a name and the private toggle; once a private room exists, its code to pass on. The fields
 * are the controller's, and so is the submit; Enter does nothing here, so a half-typed name is not sent.
 */
import { Copy, Lock } from 'lucide-react';
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { TextInput } from '../../lib/ui/TextInput';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { DialogToggle } from './DialogToggle';
import './dialogs.css';

export function CreateRoomModal({ props, c }: LobbyRegionProps) {
  const code = c.createdCode;
  if (code) {
    return (
      <DialogFrame
        title="Room created"
        onClose={c.closeCreateDialog}
        size="sm"
        footer={
          <Button variant="primary" onClick={c.closeCreateDialog}>
            Done
          </Button>
        }
      >
        {/* The code is entered in the "Join room" dialog; there is no join tab in this one. */}
        <p className="dialog-text">
          Share this code with people you want to invite. They&apos;ll join from the &quot;Join room&quot;
          dialog.
        </p>
        <div className="room-code">
          <Lock size={16} aria-hidden="true" />
          <code className="room-code__value truncate" title={code}>
            {code}
          </code>
          <Button small title="Copy code" onClick={() => void c.copyCode(code)}>
            <Copy size={14} aria-hidden="true" />
            Copy
          </Button>
        </div>
      </DialogFrame>
    );
  }
  const isPrivate = !c.createPublic;
  const disabled = c.createBusy || props.bridgeOnline !== true || !c.createName.trim();
  return (
    <DialogFrame
      title="Create room"
      onClose={c.closeCreateDialog}
      size="sm"
      footer={
        <Button variant="primary" disabled={disabled} onClick={() => void c.submitCreateDialog()}>
          {isPrivate ? 'Create private room' : 'Create room'}
        </Button>
      }
    >
      <div className="dialog-form">
        <TextInput
          label="Room name"
          placeholder="My weekend room"
          spellCheck={false}
          maxLength={48}
          autoFocus
          value={c.createName}
          onValueChange={c.setCreateName}
        />
        <DialogToggle
          label="Private"
          on={isPrivate}
          onFlip={() => c.setCreatePublic(isPrivate)}
          hint={
            isPrivate
              ? 'On — friends won’t see this room; people join with the code only.'
              : 'Off — friends see this room in their lobby.'
          }
        />
      </div>
    </DialogFrame>
  );
}
