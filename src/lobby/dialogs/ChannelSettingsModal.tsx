/**
 * "Channel settings": the owner's editor of a channel, in three tabs (General, Rules, People) over one
 * form that is a snapshot of the channel taken when the dialog opens. "Save changes" sends all of it;
 * unbanning and removing a moderator act at once; deleting takes two clicks on the same button.
 * It always acts on the channel itself, never on a section of it: the caller hands it the channel's record.
 */
import { useRef, useState } from 'react';
import type { Room, RoomMember } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import type { NoticeKind } from '../controller/useLobbyBase';
import { GeneralTab } from './channelSettings/GeneralTab';
import { PeopleTab } from './channelSettings/PeopleTab';
import { RulesTab } from './channelSettings/RulesTab';
import {
  SETTINGS_TABS,
  tabAfterKey,
  buildChannelSettingsPatch,
  formFromChannel,
  type SettingsForm,
  type SettingsTab,
} from './channelSettings/settingsForm';
import './dialogs.css';

export interface ChannelSettingsModalProps {
  /**
   * Read into the form on mounting only. A later record with new values does not overwrite what is
   * being edited, though its id is used for requests.
   */
  channel: Room;
  members: readonly RoomMember[];
  getClient: () => ServerClient;
  resolveAvatar: (path: string | null | undefined) => string | null;
  busy: boolean;
  /**
   * Gets the record the server answered with, before the notice is shown and the dialog is closed.
   */
  onSaved: (room: Room) => void;
  onDelete: () => void;
  notify: (kind: NoticeKind, text: string) => void;
  onClose: () => void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing "undefined".
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ChannelSettingsModal({
  channel,
  members,
  getClient,
  resolveAvatar,
  busy,
  onSaved,
  onDelete,
  notify,
  onClose,
}: ChannelSettingsModalProps) {
  const [tab, setTab] = useState<SettingsTab>('general');
  // Passed as a function so the snapshot is built on the first render and not again on later ones.
  // The form lives here, above the tabs, because a tab's fields are unmounted when another is
  // shown.
  const [form, setForm] = useState<SettingsForm>(() => formFromChannel(channel));
  const [saving, setSaving] = useState(false);
  const [armed, setArmed] = useState(false);
  // A ref changes at once, whereas the saving state is only seen after the next render. A second
  // call arriving in between would get past the state but not past this.
  const savingNow = useRef(false);
  const channelId = channel.id;

  // Tabs pass a function of the current form, so several edits made before a render add up instead
  // of overwriting each other.
  const edit = (change: (f: SettingsForm) => SettingsForm) => setForm(change);

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Sends the form as it was in the render the click came from.
      const room = await getClient().updateChannelSettings(channelId, buildChannelSettingsPatch(form));
      onSaved(room);
      notify('ok', 'Channel updated');
      // Runs only on success; after a refusal the dialog stays open with its values so the user
      // can try again.
      onClose();
    } catch (error) {
      notify('err', errorText(error));
    } finally {
      // Both the ref and the state are reset whatever the outcome; a ref left true would block all
      // further saves.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const onDeleteClick = () => {
    // The first click only changes the label. Blurring the button resets this, so both clicks must
    // come without the focus leaving it.
    if (!armed) {
      setArmed(true);
      return;
    }
    // Disarmed before the handover, so if the dialog stays open, another deletion takes two clicks
    // again. Closing is left to the caller.
    setArmed(false);
    onDelete();
  };

  return (
    <DialogFrame
      title="Channel settings"
      onClose={onClose}
      size="lg"
      className="channel-settings"
      footer={
        <>
          <div className="danger-zone">
            <Button
              variant="danger"
              small
              disabled={busy}
              onClick={onDeleteClick}
              onBlur={() => setArmed(false)}
            >
              {armed ? 'Click again to delete this channel for everyone' : 'Delete channel'}
            </Button>
          </div>
          <Button
            variant="primary"
            disabled={busy || saving || !form.name.trim()}
            onClick={() => void save()}
          >
            {saving ? 'Saving…' : 'Save changes'}
          </Button>
        </>
      }
    >
      <div
        className="channel-tabs"
        role="tablist"
        aria-label="Channel settings"
        onKeyDown={(event) => {
          // Keys that do not move between tabs give no result and keep their normal browser
          // behaviour.
          const next = tabAfterKey(tab, event.key);
          if (!next) return;
          event.preventDefault();
          setTab(next);
          // The focus has to follow the selection, because only the selected tab is in the Tab
          // order. All tab buttons are rendered at all times, so the target can be found before
          // React has drawn the change.
          event.currentTarget.querySelector<HTMLElement>(`#channel-settings-tab-${next}`)?.focus();
        }}
      >
        {SETTINGS_TABS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`channel-settings-tab-${key}`}
            aria-selected={tab === key}
            aria-controls="channel-settings-panel"
            // one Tab stop for the row: the arrow keys move between the tabs
            tabIndex={tab === key ? 0 : -1}
            className={`channel-tab${tab === key ? ' channel-tab--on' : ''}`}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        id="channel-settings-panel"
        role="tabpanel"
        aria-labelledby={`channel-settings-tab-${tab}`}
        className="channel-tabpanel"
      >
        {tab === 'general' ? <GeneralTab form={form} edit={edit} /> : null}
        {tab === 'rules' ? <RulesTab form={form} edit={edit} /> : null}
        {tab === 'people' ? (
          <PeopleTab
            channelId={channelId}
            members={members}
            getClient={getClient}
            resolveAvatar={resolveAvatar}
            notify={notify}
          />
        ) : null}
      </div>
    </DialogFrame>
  );
}
