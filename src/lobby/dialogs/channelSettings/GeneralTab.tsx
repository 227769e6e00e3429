/** The "General" tab: name, topic, category, language, visibility and the Explore listing. */
import { TextInput } from '../../../lib/ui/TextInput';
import { CategoryChips } from '../CategoryChips';
import { DialogToggle } from '../DialogToggle';
import { LanguageSelect } from '../LanguageSelect';
import { flipPrivate, type SettingsForm } from './settingsForm';

/**
 * Shared with the "Rules" tab, so a change to this shape reaches both tabs that edit the form.
 */
export interface TabProps {
  form: SettingsForm;
  /**
   * Takes a function from the form to the next form. Callers must spread the form they are given,
   * or the fields they do not name are lost.
   */
  edit: (change: (form: SettingsForm) => SettingsForm) => void;
}

function listedHint(form: SettingsForm): string {
  // Private is tested first because it overrides the listing flag: the switch is disabled then,
  // and the hint has to say why.
  if (!form.isPublic) return 'Unavailable while the channel is private.';
  return form.isDiscoverable
    ? 'On — anyone can find and enter this channel.'
    : 'Off — only you and your friends see it.';
}

/**
 * The "Private" switch shows the inverse of `isPublic`, and `flipPrivate` can be handed to `edit`
 * directly because it already maps a form to a form. Listing is guarded twice: the switch is
 * disabled while private, and its updater returns the form unchanged if it runs anyway.
 */
export function GeneralTab({ form, edit }: TabProps) {
  return (
    <div className="dialog-form">
      <TextInput
        label="Channel name"
        spellCheck={false}
        maxLength={48}
        value={form.name}
        onValueChange={(name) => edit((f) => ({ ...f, name }))}
      />
      <TextInput
        label="Topic"
        placeholder="What happens here"
        maxLength={120}
        value={form.topic}
        onValueChange={(topic) => edit((f) => ({ ...f, topic }))}
      />
      <CategoryChips value={form.category} onChange={(category) => edit((f) => ({ ...f, category }))} />
      <LanguageSelect value={form.language} onChange={(language) => edit((f) => ({ ...f, language }))} />
      <DialogToggle
        label="Private"
        on={!form.isPublic}
        onFlip={() => edit(flipPrivate)}
        hint={
          form.isPublic
            ? 'Off — friends see this channel in their lobby.'
            : 'On — invisible to everyone; people join with the code only.'
        }
      />
      <DialogToggle
        label="List in Explore"
        on={form.isDiscoverable}
        disabled={!form.isPublic}
        onFlip={() => edit((f) => (f.isPublic ? { ...f, isDiscoverable: !f.isDiscoverable } : f))}
        hint={listedHint(form)}
      />
    </div>
  );
}
