/**
 * The owner's settings of a channel: General, Rules and People tabs, save, unban, remove moderator and
 * the armed delete. It always works on the channel's own record (a section viewed inside it is not the
 * channel), and its values are a snapshot taken when it opens.
 */
import { useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { BanEntry, ModLogEntry, Room, RoomMember } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { avatarInitial } from '../../lib/ui/LobbyAvatar';
import { TextInput } from '../../lib/ui/TextInput';
import type { NoticeKind } from '../controller/useLobbyBase';
import { failureMessage } from '../controller/failureText';
import { LANGUAGE_OPTIONS } from '../roomCategories';
import { CategoryChips } from './CategoryChips';
import { ToggleRow } from './ToggleRow';
import { ASK_HINT_ON, PRIVATE_HINT, flipPrivate, settingsListHint } from './visibilityHints';
import {
  actionText,
  clampCapacity,
  clampSlowMode,
  draftOf,
  localDate,
  patchOf,
} from './channelSettingsModel';

export interface ChannelSettingsModalProps {
  channel: Room;
  members: RoomMember[];
  getClient: () => ServerClient;
  resolveAvatar: (path: string | null | undefined) => string | null;
  busy: boolean;
  onSaved: (room: Room) => void;
  onDelete: () => void;
  notify: (kind: NoticeKind, text: string) => void;
  onClose: () => void;
}

type Tab = 'general' | 'rules' | 'people';

export function ChannelSettingsModal(p: ChannelSettingsModalProps) {
  const id = p.channel.id;
  const [tab, setTab] = useState<Tab>('general');
  const [d, setD] = useState(() => draftOf(p.channel));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [armed, setArmed] = useState(false);
  const merge = (patch: Partial<typeof d>) => setD((cur) => ({ ...cur, ...patch }));
  const people = tab === 'people';

  const bans = useQuery({
    queryKey: ['lobby', 'channel-bans', id],
    queryFn: async () => (await p.getClient().channelBans(id))?.bans ?? ([] as BanEntry[]),
    enabled: people,
  });
  const log = useQuery({
    queryKey: ['lobby', 'channel-modlog', id],
    queryFn: async () => (await p.getClient().channelModLog(id))?.entries ?? ([] as ModLogEntry[]),
    enabled: people,
  });

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const patch = patchOf(d);
    setD((cur) => ({ ...cur, capacityText: String(patch.max_members) }));
    try {
      const room = await p.getClient().updateChannelSettings(id, patch);
      p.onSaved(room);
      p.notify('ok', 'Channel updated');
      p.onClose();
    } catch (error) {
      p.notify('err', failureMessage(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const unban = async (userId: number, username: string) => {
    try {
      await p.getClient().unbanMember(id, userId);
      p.notify('ok', `${username} can rejoin`);
      void bans.refetch();
      void log.refetch();
    } catch (error) {
      p.notify('err', failureMessage(error));
    }
  };

  const removeMod = async (userId: number, username: string) => {
    try {
      await p.getClient().revokeModerator(id, userId);
      p.notify('ok', `${username} is no longer a moderator`);
      void log.refetch();
    } catch (error) {
      p.notify('err', failureMessage(error));
    }
  };

  const face = (name: string, path?: string) => {
    const url = p.resolveAvatar(path);
    return (
      <span className="settings-face">
        {url ? <img src={url} alt="" /> : <span aria-hidden="true">{avatarInitial(name)}</span>}
      </span>
    );
  };
  const mods = p.members.filter((m) => m.role === 'mod');

  return (
    <DialogFrame
      title="Channel settings"
      size="lg"
      onClose={p.onClose}
      footer={
        <div className="settings-footer">
          <button
            type="button"
            className={`btn btn--ghost btn--sm settings-delete${armed ? ' settings-delete--armed' : ''}`}
            disabled={p.busy}
            onBlur={() => setArmed(false)}
            onClick={() => {
              if (!armed) return setArmed(true);
              setArmed(false);
              p.onDelete();
            }}
          >
            {armed ? 'Click again to delete this channel for everyone' : 'Delete channel'}
          </button>
          <button
            type="button"
            className="btn btn--primary"
            disabled={p.busy || saving || !d.name.trim()}
            onClick={() => void save()}
          >
            {saving ? 'Saving…' : 'Save changes'}
          </button>
        </div>
      }
    >
      <div className="settings-tabs" role="tablist" aria-label="Channel settings">
        {(
          [
            ['general', 'General'],
            ['rules', 'Rules'],
            ['people', 'People'],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className="settings-tab"
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'general' ? (
        <div className="dialog-form" role="tabpanel" aria-label="General">
          <TextInput
            label="Channel name"
            maxLength={48}
            spellCheck={false}
            value={d.name}
            onValueChange={(name) => merge({ name })}
          />
          <TextInput
            label="Topic"
            placeholder="What happens here"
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
            onToggle={() => setD((cur) => flipPrivate(cur))}
          />
          <ToggleRow
            label="List in Explore"
            on={d.isDiscoverable}
            disabled={!d.isPublic}
            hint={settingsListHint(d.isPublic, d.isDiscoverable)}
            onToggle={() => merge({ isDiscoverable: !d.isDiscoverable })}
          />
        </div>
      ) : null}
      {tab === 'rules' ? (
        <div className="dialog-form" role="tabpanel" aria-label="Rules">
          <ToggleRow
            label="Ask before speaking"
            on={d.micPolicy === 'request'}
            hint={
              d.micPolicy === 'request'
                ? ASK_HINT_ON
                : 'Off — anyone who joins can unmute and talk. Turning this on does not silence anyone already speaking.'
            }
            onToggle={() => merge({ micPolicy: d.micPolicy === 'request' ? 'open' : 'request' })}
          />
          <TextInput
            label="Slow mode"
            type="number"
            min={0}
            max={300}
            value={String(d.slowMode)}
            onValueChange={(v) => merge({ slowMode: clampSlowMode(v) })}
            hint={
              d.slowMode > 0
                ? 'Seconds each member must wait between messages. Moderators are exempt.'
                : 'Off. Set a few seconds to blunt a chat flood without banning anyone.'
            }
          />
          <TextInput
            label="Capacity"
            type="number"
            min={2}
            value={d.capacityText}
            onValueChange={(capacityText) => merge({ capacityText })}
            onBlur={() => setD((cur) => ({ ...cur, capacityText: String(clampCapacity(cur.capacityText)) }))}
            hint="People allowed in at once. A full channel drops to the bottom of Explore."
          />
        </div>
      ) : null}
      {people ? (
        <div className="settings-people" role="tabpanel" aria-label="People">
          <h3 className="settings-people__head">Moderators</h3>
          {mods.length === 0 ? (
            <p className="dialog-empty">
              No moderators. Appoint one from the member list — they can mute, remove and ban, but never
              change these settings.
            </p>
          ) : (
            <ul className="settings-list">
              {mods.map((m) => (
                <li key={m.user_id} className="settings-row">
                  {face(m.username, m.avatar_url)}
                  <span className="settings-row__text">
                    <strong className="truncate">{m.username}</strong>
                    <span>Moderator</span>
                  </span>
                  <button
                    type="button"
                    className="btn btn--ghost btn--sm"
                    onClick={() => void removeMod(m.user_id, m.username)}
                  >
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          )}
          <h3 className="settings-people__head">Banned</h3>
          {bans.isPending && bans.fetchStatus === 'fetching' ? (
            <p className="dialog-empty">Loading…</p>
          ) : (bans.data ?? []).length === 0 ? (
            <p className="dialog-empty">Nobody is banned from this channel.</p>
          ) : (
            <ul className="settings-list">
              {bans.data!.map((b) => (
                <li key={b.user_id} className="settings-row">
                  {face(b.username, b.avatar_url)}
                  <span className="settings-row__text">
                    <strong className="truncate">{b.username}</strong>
                    <span className="truncate">
                      {b.reason || 'No reason given'} · {localDate(b.created_at)}
                    </span>
                  </span>
                  <button
                    type="button"
                    className="btn btn--ghost btn--sm"
                    onClick={() => void unban(b.user_id, b.username)}
                  >
                    Unban
                  </button>
                </li>
              ))}
            </ul>
          )}
          <h3 className="settings-people__head">Moderation log</h3>
          {(log.data ?? []).length === 0 ? (
            <p className="dialog-empty">Nothing has happened here yet.</p>
          ) : (
            <ul className="settings-list settings-log">
              {log.data!.map((e) => (
                <li key={e.id} className="settings-log__row">
                  <strong>{e.actor_name}</strong> {actionText(e.action)}
                  {e.target_name ? <strong> {e.target_name}</strong> : null}
                  <span className="settings-log__time">{localDate(e.created_at, true)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </DialogFrame>
  );
}
