/**
 * The profile screen of the main window: the avatar (always through the cropper), the display name and
 * username, the three privacy switches and the blocked users. Every change goes through the account
 * actions; the panel validates, shows progress and shows one outcome line.
 */
import { useEffect, useRef, useState } from 'react';
import { Ban, Shield, UserRound } from 'lucide-react';
import type { BlockedUser } from '../chat/useRoomChat';
import { Button, Switch, TextInput } from '../lib/ui';
import { nameInitial } from '../lib/initial';
import { AvatarCropModal } from './AvatarCropModal';
import { Divider, ICON_MD, SettingsRow, SettingsSection } from './settingsParts';
import './ProfilePanel.css';

/**
 * Each key is optional because flip sends exactly one, so changing one switch never carries the
 * values of the other two. The keys have the same names as the matching props, which lets one key
 * both read the current value and write the new one.
 */
export interface PrivacyPatch {
  allowIncomingCalls?: boolean;
  allowRoomInvites?: boolean;
  showLastSeen?: boolean;
}

/**
 * The panel keeps drafts of just the name and username. The picture, the switches and the blocked
 * list are drawn from these props, so they change on screen when the owner passes new values, not
 * when an action resolves. An action has to reject to report a failure; a resolved promise counts
 * as success.
 */
export interface ProfilePanelProps {
  accountLabel: string | null;
  accountUsername: string | null;
  accountEmail: string | null;
  accountPhone: string | null;
  avatarUrl: string | null;
  uploadAvatar: (file: File) => Promise<void>;
  removeAvatar: () => Promise<void>;
  setPrivacy: (patch: PrivacyPatch) => Promise<void>;
  updateProfile: (displayName: string, username: string) => Promise<void>;
  allowIncomingCalls: boolean;
  allowRoomInvites: boolean;
  showLastSeen: boolean;
  blockedUsers: BlockedUser[];
  unblockUser: (userId: number) => Promise<void>;
}

/**
 * The accept attribute of the file input repeats this list, so change both together. That
 * attribute merely steers the file dialog; this list decides what reaches the cropper.
 */
export const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 5 MiB, which is 5242880 bytes. A file of exactly this size is accepted.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const NAME_MAX = 64;
/**
 * Equals the upper bound in USERNAME_RULE. If it were larger, the field would take a username that
 * save then refuses.
 */
export const USERNAME_MAX = 24;
/**
 * The anchors make the whole string match, and the class is ASCII, so 'sïma' and 'si ma' both
 * fail. Without the g flag, test keeps no position between calls.
 */
const USERNAME_RULE = /^[A-Za-z0-9_]{3,24}$/;

/** True when the trimmed name is not empty and the username is empty or 3-24 letters, digits or underscores. */
export function profileIsValid(name: string, username: string): boolean {
  // save trims in the same way before sending, so the value checked here is the value that goes
  // out. For example '  under_score9  ' is judged as its 12 inner characters and passes.
  const n = name.trim();
  const u = username.trim();
  return n !== '' && (u === '' || USERNAME_RULE.test(u));
}

/** Null when the file may go to the cropper, else the reason. */
export function avatarFileProblem(file: { type: string; size: number }): string | null {
  // The type is checked first, so a GIF of 6 MiB is reported for its type and not for its size.
  if (!AVATAR_TYPES.includes(file.type)) return 'Avatar must be a JPEG, PNG, or WebP image.';
  if (file.size > AVATAR_MAX_BYTES) return 'Avatar must be 5 MB or smaller.';
  return null;
}

/**
 * One slot shared by all actions: a new outcome replaces the old one, and null removes the line.
 * The kind picks both the CSS class and the role, alert for 'err' and status for 'ok'.
 */
type Message = { kind: 'ok' | 'err'; text: string } | null;

/**
 * Prefers the message of an Error, then a thrown string. Anything else, such as a plain object {
 * code: 409 }, gives the fallback, and so does a blank message, because || is used and not ??.
 */
function failureText(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text || fallback;
}

/**
 * The order here is the order on screen. The key picks the prop a switch shows and the patch field
 * it sends, so a new row needs its key in both PrivacyPatch and ProfilePanelProps.
 */
const PRIVACY: { key: keyof PrivacyPatch; label: string; sub: string }[] = [
  { key: 'allowIncomingCalls', label: 'Accept incoming calls', sub: 'Friends can call you directly' },
  { key: 'allowRoomInvites', label: 'Accept room invites', sub: 'Friends can invite you to voice rooms' },
  { key: 'showLastSeen', label: 'Show last seen', sub: 'Let friends see when you were last online' },
];

/**
 * save, remove, flip and unblock share one shape: return if their busy flag is set, set it, clear
 * the message, await the account action, then clear the flag in finally. The three flags are
 * independent, so a profile save may run beside an avatar upload; as the message slot is shared,
 * the action that reports last is the one shown.
 */
export function ProfilePanel(props: ProfilePanelProps) {
  // A draft that can differ from the account until it is saved. A null label becomes a blank field
  // so that the input stays controlled.
  const [name, setName] = useState(props.accountLabel ?? '');
  const [username, setUsername] = useState(props.accountUsername ?? '');
  const [saving, setSaving] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [privacyBusy, setPrivacyBusy] = useState(false);
  // Doubles as the open state of the crop dialog: a file mounts it, null removes it.
  const [cropping, setCropping] = useState<File | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The busy flags are read at the moment of a click, before a re-render could disable the control.
  const busy = useRef({ saving: false, avatar: false, privacy: false });

  // Refills the field when the account's label changes, replacing whatever was typed. The
  // dependency is a string compared by value, so a re-render with the same label leaves the draft
  // alone.
  useEffect(() => setName(props.accountLabel ?? ''), [props.accountLabel]);
  // Kept apart from the name effect, so a changed username does not discard an unsaved name.
  useEffect(() => setUsername(props.accountUsername ?? ''), [props.accountUsername]);

  // The one place where the ref and the state change, which keeps them in step: the handlers test
  // the ref, while disabled controls and button texts follow the state.
  const setBusy = (which: 'saving' | 'avatar' | 'privacy', on: boolean) => {
    // Takes effect at once. Of two clicks handled before the next render, the second finds true
    // here although the state variable it closed over is still false.
    busy.current[which] = on;
    if (which === 'saving') setSaving(on);
    else if (which === 'avatar') setAvatarBusy(on);
    else setPrivacyBusy(on);
  };

  // Used by the round avatar button and by the Upload or Change button. The result comes back
  // later through the hidden input's change event and onPicked.
  const openPicker = () => {
    if (!busy.current.avatar) picker.current?.click();
  };

  const onPicked = (file: File | undefined) => {
    const input = picker.current;
    // An undefined file means the selection was empty. Busy is tested again because the change
    // event arrives some time after the click that openPicker let through.
    if (!file || busy.current.avatar) return;
    setMessage(null);
    const problem = avatarFileProblem(file);
    // Browsers fire no change event when the same file is picked twice, so the input is cleared to
    // let a refused or cancelled file be picked again. The File was already taken from the list
    // and stays usable.
    if (input) input.value = '';
    if (problem) {
      setMessage({ kind: 'err', text: problem });
      return;
    }
    // Nothing is sent yet. The upload starts when the crop dialog confirms, with the file that
    // dialog hands over.
    setCropping(file);
  };

  const upload = async (file: File) => {
    // Closes the dialog before the request, so progress and outcome show on the panel. After a
    // failed upload the user has to pick the picture again.
    setCropping(null);
    setBusy('avatar', true);
    try {
      await props.uploadAvatar(file);
      setMessage({ kind: 'ok', text: 'Avatar updated.' });
    } catch (err) {
      setMessage({ kind: 'err', text: failureText(err, 'Could not upload avatar.') });
    } finally {
      // Runs after success and failure alike; without it one rejected upload would leave the
      // avatar buttons disabled.
      setBusy('avatar', false);
    }
  };

  // Shares the avatar flag with upload, so a removal cannot start while an upload is running. The
  // picture disappears when the owner passes an avatarUrl of null.
  const remove = async () => {
    if (busy.current.avatar) return;
    setBusy('avatar', true);
    setMessage(null);
    try {
      await props.removeAvatar();
      setMessage({ kind: 'ok', text: 'Avatar removed.' });
    } catch (err) {
      setMessage({ kind: 'err', text: failureText(err, 'Could not remove avatar.') });
    } finally {
      setBusy('avatar', false);
    }
  };

  // Reached by the button and by Enter in a field, since both submit the form.
  const save = async () => {
    if (busy.current.saving) return;
    // Validation comes before the busy flag is set, so a refused save leaves the form enabled and
    // needs no cleanup.
    if (!profileIsValid(name, username)) {
      setMessage({
        kind: 'err',
        text: 'Enter your name. Usernames use 3-24 letters, digits or underscores.',
      });
      return;
    }
    setBusy('saving', true);
    setMessage(null);
    try {
      // Sends trimmed copies, so '  Sima R  ' goes out as 'Sima R'. The drafts are not rewritten
      // here; the effects above refill them when the account props change.
      await props.updateProfile(name.trim(), username.trim());
      setMessage({ kind: 'ok', text: 'Profile updated.' });
    } catch (err) {
      setMessage({ kind: 'err', text: failureText(err, 'Could not update profile.') });
    } finally {
      setBusy('saving', false);
    }
  };

  // There is no local copy of the switch value. The switch moves when the owner passes the new
  // prop, so after a failure it simply stays where it was.
  const flip = async (key: keyof PrivacyPatch, value: boolean) => {
    if (busy.current.privacy) return;
    setBusy('privacy', true);
    setMessage(null);
    try {
      // The computed key builds a patch with one field, for example { showLastSeen: true }. No
      // success text follows.
      await props.setPrivacy({ [key]: value });
    } catch (err) {
      setMessage({ kind: 'err', text: failureText(err, 'Could not update privacy.') });
    } finally {
      setBusy('privacy', false);
    }
  };

  // Uses the privacy flag, so an unblock and a privacy change exclude each other, and while either
  // runs all the switches and Unblock buttons are disabled.
  const unblock = async (userId: number) => {
    if (busy.current.privacy) return;
    setBusy('privacy', true);
    setMessage(null);
    try {
      // The row leaves the list when the owner passes a blockedUsers without this user.
      await props.unblockUser(userId);
      setMessage({ kind: 'ok', text: 'User unblocked.' });
    } catch (err) {
      setMessage({ kind: 'err', text: failureText(err, 'Could not unblock.') });
    } finally {
      setBusy('privacy', false);
    }
  };

  // Decides between the texts Change and Upload, and whether Remove is offered at all.
  const hasPicture = Boolean(props.avatarUrl);

  return (
    <section className="settings-panel profile-panel" aria-label="Profile panel">
      <SettingsSection icon={UserRound} title="Account">
        <div className="profile-account">
          <button
            type="button"
            className="profile-avatar"
            title="Change avatar"
            aria-label="Change avatar"
            disabled={avatarBusy}
            onClick={openPicker}
          >
            {props.avatarUrl ? (
              <img src={props.avatarUrl} alt="" />
            ) : (
              <span>{nameInitial(props.accountLabel)}</span>
            )}
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            hidden
            data-testid="avatar-picker"
            onChange={(e) => onPicked(e.target.files?.[0])}
          />
          <div className="profile-account__text">
            <div className="profile-account__name" title={props.accountLabel ?? undefined}>
              {props.accountLabel ?? '—'}
            </div>
            <div className="profile-account__line" title={props.accountEmail ?? undefined}>
              {props.accountEmail ?? 'No email on file'}
            </div>
            {props.accountPhone ? <div className="profile-account__line">{props.accountPhone}</div> : null}
            <div className="profile-account__actions">
              <Button small disabled={avatarBusy} onClick={openPicker}>
                {avatarBusy ? 'Uploading…' : hasPicture ? 'Change' : 'Upload'}
              </Button>
              {hasPicture ? (
                <Button small variant="danger" disabled={avatarBusy} onClick={() => void remove()}>
                  Remove
                </Button>
              ) : null}
            </div>
          </div>
        </div>
        <Divider />
        <form
          className="profile-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The promise can be dropped because save turns a rejected update into a message.
            void save();
          }}
        >
          <TextInput
            label="Your name"
            value={name}
            onValueChange={setName}
            maxLength={NAME_MAX}
            dir="auto"
            disabled={saving}
          />
          <TextInput
            label="Username (optional)"
            value={username}
            onValueChange={setUsername}
            maxLength={USERNAME_MAX}
            dir="ltr"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            disabled={saving}
            hint="People can find you by this username. Leave it blank to turn it off."
          />
          <div className="profile-form__actions">
            <Button type="submit" variant="primary" disabled={saving}>
              {saving ? 'Saving...' : 'Save profile'}
            </Button>
          </div>
        </form>
      </SettingsSection>

      <SettingsSection icon={Shield} title="Privacy">
        {PRIVACY.map((row, i) => (
          <div key={row.key} className="profile-privacy-row">
            {i > 0 ? <Divider /> : null}
            <SettingsRow label={row.label} sub={row.sub}>
              <Switch
                checked={props[row.key]}
                onChange={(on) => void flip(row.key, on)}
                label={row.label}
                disabled={privacyBusy}
              />
            </SettingsRow>
          </div>
        ))}
      </SettingsSection>

      <SettingsSection icon={Ban} title="Blocked users">
        {props.blockedUsers.length === 0 ? (
          <div className="profile-empty">
            <Ban size={ICON_MD} aria-hidden="true" />
            <span>No blocked users</span>
          </div>
        ) : (
          <ul className="profile-blocked">
            {props.blockedUsers.map((user) => (
              <li key={user.user_id} className="profile-blocked__row">
                <span className="profile-blocked__initial" aria-hidden="true">
                  {nameInitial(user.username)}
                </span>
                <span className="profile-blocked__name" title={user.username}>
                  {user.username}
                </span>
                <Button small disabled={privacyBusy} onClick={() => void unblock(user.user_id)}>
                  Unblock
                </Button>
              </li>
            ))}
          </ul>
        )}
      </SettingsSection>

      {message ? (
        <p
          className={`profile-message profile-message--${message.kind}`}
          role={message.kind === 'err' ? 'alert' : 'status'}
        >
          {message.text}
        </p>
      ) : null}

      {cropping ? (
        <AvatarCropModal
          file={cropping}
          onCancel={() => setCropping(null)}
          onConfirm={(file) => void upload(file)}
        />
      ) : null}
    </section>
  );
}

export default ProfilePanel;
