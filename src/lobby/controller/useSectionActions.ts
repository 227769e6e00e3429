/**
 * The sections of the viewed channel: open one, create, rename and delete. Calls address the channel
 * (`channelId`), never the section being viewed.
 */
import { useCallback } from 'react';
import type { RoomSection, SectionKind } from '../../lib/records';
import { confirm } from '../../lib/ui/ConfirmHost';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import type { LobbyRoomFacts } from './useLobbyRoomFacts';
import { SECTION_CREATE_FAILURES, SECTION_DELETE_FAILURES, describe, matchFailure } from './failureText';
import { useLatest } from './useLatest';

/**
 * createSection and renameSection settle without throwing on a refused request, because they catch
 * the error and turn it into a notice. deleteSection does the same once the question is answered.
 * openSection has no catch, so an error from onOpenSection reaches its caller.
 */
export interface SectionActions {
  openSection: (sectionId: number) => Promise<void>;
  createSection: (name: string, kind: SectionKind, parentId?: number) => Promise<void>;
  renameSection: (sectionId: number, name: string) => Promise<void>;
  /**
   * The name and kind are only needed to word the question; the request itself uses the id.
   */
  deleteSection: (section: Pick<RoomSection, 'id' | 'name' | 'kind'>) => Promise<void>;
}

type SectionInput = Pick<
  LobbyScreenProps,
  'activeRoom' | 'getServerClient' | 'onOpenSection' | 'onRefreshRoom'
>;

export function useSectionActions(
  props: SectionInput,
  { channelId }: Pick<LobbyRoomFacts, 'channelId'>,
  { runBusy, setBusy, notify }: Pick<LobbyBase, 'runBusy' | 'setBusy' | 'notify'>,
): SectionActions {
  // The callbacks read props and channelId through this holder when they run, which is why neither
  // appears in their dependency lists.
  const latest = useLatest({ props, channelId });

  const openSection = useCallback(
    async (sectionId: number) => {
      // Written as a negated comparison so that NaN is turned away along with 0 and negative ids;
      // `sectionId <= 0` would let NaN pass. Opening the section already on screen does nothing.
      if (!(sectionId > 0) || latest.current.props.activeRoom?.id === sectionId) return;
      await latest.current.props.onOpenSection(sectionId);
    },
    [latest],
  );

  const createSection = useCallback(
    async (name: string, kind: SectionKind, parentId?: number) => {
      // Read once before any await, so the request keeps the channel that was viewed when the
      // action began.
      const channel = latest.current.channelId;
      if (!channel) return;
      await runBusy(async () => {
        try {
          await latest.current.props.getServerClient().createSection(channel, { name, kind, parentId });
          // The refresh sits in the same try as the creation, so an error from either ends in the
          // notice below.
          await latest.current.props.onRefreshRoom();
        } catch (error) {
          notify('err', matchFailure(error, SECTION_CREATE_FAILURES, describe()));
        }
      });
    },
    [runBusy, notify, latest],
  );

  const renameSection = useCallback(
    async (sectionId: number, name: string) => {
      // Unlike creating and deleting, renaming neither takes nor checks the busy state.
      const channel = latest.current.channelId;
      if (!channel) return;
      try {
        await latest.current.props.getServerClient().updateSection(channel, sectionId, { name });
        await latest.current.props.onRefreshRoom();
      } catch (error) {
        notify('err', describe()(error));
      }
    },
    [notify, latest],
  );

  const deleteSection = useCallback(
    async (section: Pick<RoomSection, 'id' | 'name' | 'kind'>) => {
      // Captured before the question is shown: if the user moves to another channel while it is
      // open, the delete still goes to the channel the section was listed under.
      const channel = latest.current.channelId;
      if (!channel) return;
      const sure = await confirm({
        title: `Delete ${section.name}?`,
        message:
          section.kind === 'category'
            ? "The category and every room inside it go, along with their messages. This can't be undone."
            : "This room and its messages go for good. This can't be undone.",
        tone: 'danger',
        confirmLabel: 'Delete',
      });
      if (!sure) return;
      // takes busy without checking it: the question was already answered, so it proceeds even beside
      // another running action (busy counts holds, so that action keeps its own)
      setBusy(true);
      try {
        await latest.current.props.getServerClient().deleteSection(channel, section.id);
        await latest.current.props.onRefreshRoom();
      } catch (error) {
        notify('err', matchFailure(error, SECTION_DELETE_FAILURES, describe()));
      } finally {
        // Gives back the hold taken above on success and failure alike; without it the lobby would
        // stay busy after a refused delete.
        setBusy(false);
      }
    },
    [setBusy, notify, latest],
  );

  return { openSection, createSection, renameSection, deleteSection };
}
