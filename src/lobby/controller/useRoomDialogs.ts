/** The create-room, create-channel and join-by-code dialogs: their fields, flags and submits. */
import { useCallback, useState } from 'react';
import type { LobbyScreenProps } from '../lobbyProps';
import { DEFAULT_CHANNEL_DRAFT, type ChannelDraft } from '../roomCategories';
import type { LobbyBase } from './useLobbyBase';
import type { LobbyNavigation } from './useLobbyNavigation';
import {
  CHANNEL_LIMIT_FAILURES,
  JOIN_BY_CODE_FAILURES,
  describe,
  failureMessage,
  matchFailure,
} from './failureText';
import { useLatest } from './useLatest';
import { useOwnFlag } from './useOwnFlag';

export interface RoomDialogs {
  createOpen: boolean;
  setCreateOpen: (open: boolean) => void;
  createName: string;
  setCreateName: (value: string) => void;
  createPublic: boolean;
  setCreatePublic: (value: boolean) => void;
  createBusy: boolean;
  /**
   * The code of a private room just created, for the dialog to show; null before that and for
   * public rooms.
   */
  createdCode: string | null;
  setCreatedCode: (code: string | null) => void;
  channelOpen: boolean;
  setChannelOpen: (open: boolean) => void;
  channelDraft: ChannelDraft;
  /**
   * Takes a new draft or a function of the current one, so a single field can be changed without
   * losing another update made in the same render.
   */
  setChannelDraft: (draft: ChannelDraft | ((d: ChannelDraft) => ChannelDraft)) => void;
  channelBusy: boolean;
  /**
   * Only held here: no function in this hook opens or closes the channel settings, so callers do
   * it through the setter.
   */
  channelSettingsOpen: boolean;
  setChannelSettingsOpen: (open: boolean) => void;
  joinOpen: boolean;
  setJoinOpen: (open: boolean) => void;
  joinCode: string;
  setJoinCode: (value: string) => void;
  joinBusy: boolean;
  openCreateDialog: () => void;
  closeCreateDialog: () => void;
  submitCreateDialog: () => Promise<void>;
  openCreateChannelDialog: () => void;
  submitCreateChannel: () => Promise<void>;
  openJoinDialog: () => void;
  closeJoinDialog: () => void;
  submitJoinByCode: () => Promise<void>;
}

export function useRoomDialogs(
  props: Pick<LobbyScreenProps, 'onCreateNamedRoom' | 'onJoinRoomByCode'>,
  { isBusy, notify }: Pick<LobbyBase, 'isBusy' | 'notify'>,
  { setMainView }: Pick<LobbyNavigation, 'setMainView'>,
): RoomDialogs {
  const [createOpen, setCreateOpen] = useState(false);
  const [createName, setCreateName] = useState('');
  const [createPublic, setCreatePublic] = useState(true);
  const [createdCode, setCreatedCode] = useState<string | null>(null);
  const [channelOpen, setChannelOpen] = useState(false);
  // A copy, so that the draft is a separate object from the shared default.
  const [channelDraft, setChannelDraft] = useState<ChannelDraft>({ ...DEFAULT_CHANNEL_DRAFT });
  const [channelSettingsOpen, setChannelSettingsOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [joinCode, setJoinCode] = useState('');
  // One flag for each dialog, so a request running in one does not block a submit in another or
  // show it as busy.
  const create = useOwnFlag();
  const channel = useOwnFlag();
  const join = useOwnFlag();
  // The submits read the fields from here at the moment of the call, which keeps typing from
  // rebuilding them.
  const latest = useLatest({ props, createName, createPublic, channelDraft, joinCode });

  const openCreateDialog = useCallback(() => {
    // Checks the shared busy flag, not this dialog's own, so the dialog does not open while
    // another lobby action is running.
    if (isBusy()) return;
    setCreateName('');
    setCreatePublic(true);
    // Needed even though closing clears the code: closing does not cancel a running request, so a
    // private room that finishes afterwards still stores its code, and the next opening must start
    // without it.
    setCreatedCode(null);
    setCreateOpen(true);
  }, [isBusy]);

  const closeCreateDialog = useCallback(() => {
    setCreateOpen(false);
    setCreatedCode(null);
  }, []);

  const submitCreateDialog = useCallback(async () => {
    const name = latest.current.createName.trim();
    if (!name) return;
    // Read once before the request, so that switching the choice while it runs cannot make the
    // branch below differ from what was sent.
    const isPublic = latest.current.createPublic;
    await create.run(async () => {
      try {
        const room = await latest.current.props.onCreateNamedRoom({ name, isPublic });
        // A public room closes the dialog and gives a notice. A private one leaves it open,
        // because its code is shown there; createdCode is then the sign that the room exists.
        if (isPublic) {
          setCreateOpen(false);
          notify('ok', `Room "${room.name}" created`);
        } else {
          setCreatedCode(room.code ?? null);
        }
      } catch (error) {
        // The dialog and its fields are left as they are, so the user can submit again.
        notify('err', describe()(error));
      }
    });
  }, [create, latest, notify]);

  const openCreateChannelDialog = useCallback(() => {
    if (isBusy()) return;
    // The draft is reset on opening, not on closing, so anything typed before and abandoned is
    // dropped here.
    setChannelDraft({ ...DEFAULT_CHANNEL_DRAFT });
    setChannelOpen(true);
  }, [isBusy]);

  const submitCreateChannel = useCallback(async () => {
    // The whole draft is taken once, so the name that was checked and the other fields sent belong
    // to the same state even if the form changes during the request.
    const draft = latest.current.channelDraft;
    const name = draft.name.trim();
    if (!name) return;
    await channel.run(async () => {
      try {
        const room = await latest.current.props.onCreateNamedRoom({
          name,
          isPublic: draft.isPublic,
          isChannel: true,
          isDiscoverable: draft.isDiscoverable,
          topic: draft.topic.trim(),
          category: draft.category,
          language: draft.language,
          micPolicy: draft.micPolicy,
        });
        setChannelOpen(false);
        // Brings the user to the rooms view. This is the plain setter, so an open message thread
        // is closed by the effect in useLobbyNavigation that watches the view.
        setMainView('rooms');
        notify('ok', `Channel "${room.name}" created`);
      } catch (error) {
        // The channel limit has its own failure table; describe() is handed over as the general
        // text, as in the room dialog.
        notify('err', matchFailure(error, CHANNEL_LIMIT_FAILURES, describe()));
      }
    });
  }, [channel, latest, notify, setMainView]);

  const openJoinDialog = useCallback(() => {
    if (isBusy()) return;
    setJoinCode('');
    setJoinOpen(true);
  }, [isBusy]);

  // Leaves the typed code in place; openJoinDialog clears it the next time.
  const closeJoinDialog = useCallback(() => setJoinOpen(false), []);

  const submitJoinByCode = useCallback(async () => {
    // Pasted codes often carry spaces at the ends, so they are trimmed; an empty result sends
    // nothing.
    const code = latest.current.joinCode.trim();
    if (!code) return;
    await join.run(async () => {
      try {
        await latest.current.props.onJoinRoomByCode(code);
        // Closes only after the join has resolved, so a wrong code can be corrected in the open
        // dialog.
        setJoinOpen(false);
        notify('ok', 'Joined');
      } catch (error) {
        notify('err', matchFailure(error, JOIN_BY_CODE_FAILURES, failureMessage));
      }
    });
  }, [join, latest, notify]);

  return {
    createOpen,
    setCreateOpen,
    createName,
    setCreateName,
    createPublic,
    setCreatePublic,
    createBusy: create.on,
    createdCode,
    setCreatedCode,
    channelOpen,
    setChannelOpen,
    channelDraft,
    setChannelDraft,
    channelBusy: channel.on,
    channelSettingsOpen,
    setChannelSettingsOpen,
    joinOpen,
    setJoinOpen,
    joinCode,
    setJoinCode,
    joinBusy: join.on,
    openCreateDialog,
    closeCreateDialog,
    submitCreateDialog,
    openCreateChannelDialog,
    submitCreateChannel,
    openJoinDialog,
    closeJoinDialog,
    submitJoinByCode,
  };
}
