/**
 * The "People" tab: the channel's moderators (from its member list), its bans and its moderation log. The
 * two lists are loaded while this tab is shown; unbanning and removing a moderator act at once.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { BanEntry, ModLogEntry, RoomMember } from '../../../lib/records';
import { QK } from '../../../lib/queryClient';
import type { ServerClient } from '../../../lib/serverClient';
import { Button } from '../../../lib/ui/Button';
import { LobbyAvatar } from '../../../lib/ui/LobbyAvatar';
import type { NoticeKind } from '../../controller/useLobbyBase';
import { actionWords, timeOf } from './settingsForm';

/**
 * `members` comes from the parent, unlike the bans and the log, which are loaded here. The
 * moderator list therefore changes only when the parent passes new members.
 */
export interface PeopleTabProps {
  channelId: number;
  members: readonly RoomMember[];
  /**
   * Called anew for each request instead of being kept, so every request uses the client the
   * getter returns at that moment.
   */
  getClient: () => ServerClient;
  resolveAvatar: (path: string | null | undefined) => string | null;
  notify: (kind: NoticeKind, text: string) => void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text rather
 * than read for a `message` it may not have.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Joins reason and date, as in "spam · 1/2/2026" in a US locale; without a readable date only the
 * reason is left, with no dangling separator.
 */
function banLine(ban: BanEntry): string {
  const when = timeOf(ban.created_at);
  // `||` rather than `??`, because a reason of blanks trims to an empty string and must also fall
  // back to the default text.
  const reason = ban.reason?.trim() || 'No reason given';
  return when ? `${reason} · ${when.toLocaleDateString()}` : reason;
}

/**
 * Shows date and time, where a ban shows the date alone; an unreadable time leaves the cell empty.
 */
function logWhen(entry: ModLogEntry): string {
  return timeOf(entry.created_at)?.toLocaleString() ?? '';
}

export function PeopleTab({ channelId, members, getClient, resolveAvatar, notify }: PeopleTabProps) {
  // User ids with an action under way. Both lists disable their buttons from this one set, so a
  // user who appears in both is blocked in both.
  const [pending, setPending] = useState<ReadonlySet<number>>(() => new Set());
  // The key carries the channel id, so another channel gets its own cache entry and never shows
  // this one's bans.
  const bans = useQuery({
    queryKey: QK.channelBans(channelId),
    queryFn: () => getClient().channelBans(channelId),
  });
  const log = useQuery({
    queryKey: QK.channelModLog(channelId),
    queryFn: () => getClient().channelModLog(channelId),
  });
  // Only the exact role 'mod' is listed; members with other roles are left out.
  const moderators = members.filter((m) => m.role === 'mod');
  // `data` is undefined until the first answer arrives. The list below tells that apart from an
  // empty answer by testing `isLoading` first, which stays false during a refetch, so the rows do
  // not flash away.
  const banList = bans.data?.bans ?? [];
  const entries = log.data?.entries ?? [];

  // Marks the user as pending, runs the action and clears the mark afterwards. Since `run` also
  // awaits its refetches, the button stays disabled until those have settled, not just until the
  // server has answered.
  const act = async (userId: number, run: () => Promise<void>) => {
    // Copies the set because React skips a render when it gets the same object back. Starting from
    // `p` keeps marks set by actions on other users that overlap with this one.
    setPending((p) => new Set(p).add(userId));
    try {
      await run();
    } finally {
      // In `finally`, so that a throwing `run` cannot leave the button disabled. Only this user's
      // id is removed; other actions may still be running.
      setPending((p) => {
        const next = new Set(p);
        next.delete(userId);
        return next;
      });
    }
  };

  const unban = (userId: number, username: string) =>
    act(userId, async () => {
      // Only the request sits inside the `try`, so a failure here means the unban itself failed.
      // The early return then skips both the success notice and the reloads.
      try {
        await getClient().unbanMember(channelId, userId);
      } catch (error) {
        notify('err', errorText(error));
        return;
      }
      notify('ok', `${username} can rejoin`);
      // Started together, since neither reload depends on the other; awaiting both keeps the row
      // disabled until the fresh ban list is in.
      await Promise.all([bans.refetch(), log.refetch()]);
    });

  // Follows the same steps as `unban` but reloads only the log: the moderators are filtered from
  // the `members` prop, which this component cannot refetch.
  const removeModerator = (userId: number, username: string) =>
    act(userId, async () => {
      try {
        await getClient().revokeModerator(channelId, userId);
      } catch (error) {
        notify('err', errorText(error));
        return;
      }
      notify('ok', `${username} is no longer a moderator`);
      await log.refetch();
    });

  return (
    <div className="people-tab">
      <section className="people-section" aria-label="Moderators">
        <h3 className="dialog-label">Moderators</h3>
        {moderators.length === 0 ? (
          <p className="dialog-empty">
            No moderators. Appoint one from the member list — they can mute, remove and ban, but never change
            these settings.
          </p>
        ) : (
          <ul className="people-list">
            {moderators.map((m) => (
              <li key={m.user_id} className="people-row">
                <LobbyAvatar name={m.username} size="sm" url={resolveAvatar(m.avatar_url)} />
                <span className="people-row__text">
                  <span className="people-row__name truncate" title={m.username}>
                    {m.username}
                  </span>
                  <span className="people-row__line">Moderator</span>
                </span>
                <Button
                  small
                  disabled={pending.has(m.user_id)}
                  onClick={() => void removeModerator(m.user_id, m.username)}
                >
                  Remove
                </Button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="people-section" aria-label="Banned">
        <h3 className="dialog-label">Banned</h3>
        {bans.isLoading ? (
          <p className="dialog-empty">Loading…</p>
        ) : banList.length === 0 ? (
          <p className="dialog-empty">Nobody is banned from this channel.</p>
        ) : (
          <ul className="people-list">
            {banList.map((b) => (
              <li key={b.user_id} className="people-row">
                <LobbyAvatar name={b.username} size="sm" url={resolveAvatar(b.avatar_url)} />
                <span className="people-row__text">
                  <span className="people-row__name truncate" title={b.username}>
                    {b.username}
                  </span>
                  <span className="people-row__line truncate" title={banLine(b)}>
                    {banLine(b)}
                  </span>
                </span>
                <Button
                  small
                  disabled={pending.has(b.user_id)}
                  onClick={() => void unban(b.user_id, b.username)}
                >
                  Unban
                </Button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="people-section" aria-label="Moderation log">
        <h3 className="dialog-label">Moderation log</h3>
        {entries.length === 0 ? (
          <p className="dialog-empty">Nothing has happened here yet.</p>
        ) : (
          <ul className="mod-log">
            {entries.map((e) => (
              <li key={e.id} className="mod-log__row">
                <span className="mod-log__what">
                  <strong>{e.actor_name}</strong> {actionWords(e.action)}
                  {e.target_name ? <strong> {e.target_name}</strong> : null}
                </span>
                <time className="mod-log__when">{logWhen(e)}</time>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
