/**
 * "Create channel": the fields of the controller's channel draft (each edit merges into it) and the submit.
 * Turning a channel private also takes it out of Explore; turning it public again leaves it unlisted.
 */
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { TextInput } from '../../lib/ui/TextInput';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import type { ChannelDraft } from '../roomCategories';
import { CategoryChips } from './CategoryChips';
import { DialogToggle } from './DialogToggle';
import { LanguageSelect } from './LanguageSelect';
import './dialogs.css';

/**
 * Picks the line under "List in Explore" from two flags, giving three texts in all.
 */
function listedHint(draft: ChannelDraft): string {
  // Checked first because the switch is disabled for a private channel, so neither the on nor the
  // off text would fit.
  if (!draft.isPublic) return 'Unavailable while the channel is private.';
  // A public channel that is not listed gets the "Off" text. That is also the state after
  // switching private on and off again, since going public does not restore the listing.
  return draft.isDiscoverable
    ? 'On — anyone can find and enter this channel. You can moderate it: mute, remove, ban, and appoint moderators.'
    : 'Off — only you and your friends see it. You can turn this on later in channel settings.';
}

export function CreateChannelModal({ props, c }: LobbyRegionProps) {
  // The draft belongs to the controller and not to this dialog, so each field shows the
  // controller's value and each change goes back to it.
  const draft = c.channelDraft;
  // Merges into the newest draft and not the one from this render, so two edits in quick
  // succession both survive. For example, edit({ topic: 'Chess' }) replaces the topic and leaves
  // the name, category and flags alone. The switches below call the setter directly, because their
  // next value depends on the current one.
  const edit = (patch: Partial<ChannelDraft>) => c.setChannelDraft((d) => ({ ...d, ...patch }));
  // The comparison with true also blocks creation while the bridge state is not yet known, not
  // just when it is false. A name of spaces counts as missing.
  const disabled = c.channelBusy || props.bridgeOnline !== true || !draft.name.trim();
  // Closing only clears the controller's open flag; nothing here resets the draft. The Private
  // switch shows the inverse of isPublic, and turning it on clears both isPublic and
  // isDiscoverable in a single update, so there is no moment when the draft is private yet listed.
  return (
    <DialogFrame
      title="Create channel"
      onClose={() => c.setChannelOpen(false)}
      footer={
        <Button variant="primary" disabled={disabled} onClick={() => void c.submitCreateChannel()}>
          Create channel
        </Button>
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
          autoFocus
          value={draft.name}
          onValueChange={(name) => edit({ name })}
        />
        <TextInput
          label="Topic"
          placeholder="What happens here — the line people read before walking in"
          maxLength={120}
          value={draft.topic}
          onValueChange={(topic) => edit({ topic })}
        />
        <CategoryChips value={draft.category} onChange={(category) => edit({ category })} />
        <LanguageSelect value={draft.language} onChange={(language) => edit({ language })} />
        <DialogToggle
          label="Private"
          on={!draft.isPublic}
          onFlip={() =>
            c.setChannelDraft((d) =>
              d.isPublic ? { ...d, isPublic: false, isDiscoverable: false } : { ...d, isPublic: true },
            )
          }
          hint={
            draft.isPublic
              ? 'Off — friends see this channel in their lobby.'
              : 'On — invisible to everyone; people join with the code only.'
          }
        />
        <DialogToggle
          label="List in Explore"
          on={draft.isDiscoverable}
          disabled={!draft.isPublic}
          onFlip={() => c.setChannelDraft((d) => ({ ...d, isDiscoverable: !d.isDiscoverable }))}
          hint={listedHint(draft)}
        />
        <DialogToggle
          label="Ask before speaking"
          on={draft.micPolicy === 'request'}
          onFlip={() =>
            c.setChannelDraft((d) => ({ ...d, micPolicy: d.micPolicy === 'request' ? 'open' : 'request' }))
          }
          hint={
            draft.micPolicy === 'request'
              ? 'On — newcomers arrive as listeners and raise a hand for the mic.'
              : 'Off — anyone who joins can unmute and talk.'
          }
        />
      </div>
    </DialogFrame>
  );
}
