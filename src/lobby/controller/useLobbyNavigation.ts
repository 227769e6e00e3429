/**
 * The main views of the lobby and how the user moves between them: the rail's four views, the lobby shown
 * over a viewed room, and the direct-message thread, which closes on every switch and opens in "chat".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDirectMessages } from '../../chat/useDirectMessages';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyRoomFacts } from './useLobbyRoomFacts';

export type MainView = 'rooms' | 'explore' | 'chat' | 'calls';

export interface LobbyNavigation {
  browsingWhileInRoom: boolean;
  setBrowsingWhileInRoom: (on: boolean) => void;
  mainView: MainView;
  setMainView: (view: MainView) => void;
  welcomeVisible: boolean;
  setWelcomeVisible: (on: boolean) => void;
  totalUnread: number;
  showRooms: () => void;
  showExplore: () => void;
  showMessagesList: () => void;
  showCalls: () => void;
  openProfile: () => void;
  openSettings: () => void;
  /**
   * Ids that are not positive are ignored: no thread is opened and the view stays as it is.
   */
  openDmWith: (peerId: number) => void;
  viewAsLobby: boolean;
  showChannelSidebar: boolean;
}

type NavInput = Pick<LobbyScreenProps, 'onOpenProfile' | 'onOpenSettings' | 'activeRoom'>;

/**
 * Peer 0 means that no thread is open. The store is read through getState, so closing a thread
 * needs no subscription and the function keeps one identity for good.
 */
const closeThread = () => useDirectMessages.getState().setActivePeer(0);

export function useLobbyNavigation(props: NavInput, facts: Pick<LobbyRoomFacts, 'inRoom'>): LobbyNavigation {
  const { onOpenProfile, onOpenSettings, activeRoom } = props;
  const { inRoom } = facts;
  const [mainView, setMainView] = useState<MainView>('rooms');
  const [browsingState, setBrowsingWhileInRoom] = useState(false);
  const [welcomeVisible, setWelcomeVisible] = useState(false);
  const conversations = useDirectMessages((s) => s.conversations);
  const pendingOpenPeerId = useDirectMessages((s) => s.pendingOpenPeerId);

  // The thread is closed here as well as in the effect on mainView, because that effect skips
  // "chat": choosing "chat" while a thread is open must still end at the message list.
  const switchTo = useCallback((view: MainView) => {
    closeThread();
    setMainView(view);
  }, []);
  const showRooms = useCallback(() => switchTo('rooms'), [switchTo]);
  const showExplore = useCallback(() => switchTo('explore'), [switchTo]);
  const showMessagesList = useCallback(() => switchTo('chat'), [switchTo]);
  const showCalls = useCallback(() => switchTo('calls'), [switchTo]);
  const openProfile = useCallback(() => {
    closeThread();
    onOpenProfile();
  }, [onOpenProfile]);
  const openSettings = useCallback(() => {
    closeThread();
    onOpenSettings();
  }, [onOpenSettings]);

  // Does not go through switchTo, which would reset the peer to 0. Setting the view directly is
  // enough, since the effect on mainView leaves the thread alone in "chat".
  const openDmWith = useCallback((peerId: number) => {
    // Written as a negated comparison so that NaN is turned away too; `peerId <= 0` would let it
    // through.
    if (!(peerId > 0)) return;
    useDirectMessages.getState().setActivePeer(peerId);
    setMainView('chat');
  }, []);

  // Covers callers that use the plain setMainView. It also runs on mount, where the view is
  // "rooms", and so closes a thread still set in the store. It stands before the pending-peer
  // effect, so a peer that is pending at mount is opened after this close and survives it.
  useEffect(() => {
    if (mainView !== 'chat') closeThread();
  }, [mainView]);

  useEffect(() => {
    if (pendingOpenPeerId > 0) {
      openDmWith(pendingOpenPeerId);
      // The request is used once. The effect runs when the id changes, so if the id stayed, asking
      // for the same peer again would do nothing.
      useDirectMessages.getState().clearPendingOpenPeer();
    }
  }, [pendingOpenPeerId, openDmWith]);

  // Starts with the first render's value, so mounting with a room already in view does not count
  // as entering one.
  const wasInRoom = useRef(inRoom);
  useEffect(() => {
    // Only the step from no room to a room resets the view. Going straight from one room to
    // another keeps inRoom true and leaves the view and thread alone.
    if (inRoom && !wasInRoom.current) {
      closeThread();
      setMainView('rooms');
    }
    wasInRoom.current = inRoom;
  }, [inRoom]);

  // Without a viewed room there is nothing to browse away from; the flag reads false at once and is stored
  // false, so a later room does not start out browsed past.
  useEffect(() => {
    if (!inRoom) setBrowsingWhileInRoom(false);
  }, [inRoom]);
  const browsingWhileInRoom = inRoom && browsingState;

  // False in one case only: a room is viewed and the user is not browsing past it.
  const viewAsLobby = !inRoom || browsingWhileInRoom;
  const showChannelSidebar =
    Boolean(activeRoom?.is_channel) && (activeRoom?.sections?.length ?? 0) > 0 && !viewAsLobby;
  // A missing or non-numeric count adds 0 instead of turning the sum into NaN: counts of 2, null
  // and 3 give 5.
  const totalUnread = conversations.reduce((sum, c) => sum + (Number(c.unread_count) || 0), 0);

  return {
    browsingWhileInRoom,
    setBrowsingWhileInRoom,
    mainView,
    setMainView,
    welcomeVisible,
    setWelcomeVisible,
    totalUnread,
    showRooms,
    showExplore,
    showMessagesList,
    showCalls,
    openProfile,
    openSettings,
    openDmWith,
    viewAsLobby,
    showChannelSidebar,
  };
}
