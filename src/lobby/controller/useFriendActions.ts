/**
 * Friends: the derived lists, the add-friend dialog, the friend menu and each friend action with its
 * notice. Actions follow the shared busy rule; blocking asks first.
 */
import { compareNames } from '../../lib/compareNames';
import { callingText } from '../callingText';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Friend } from '../../lib/records';
import { confirm } from '../../lib/ui/ConfirmHost';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import { CALL_FAILURES, describe, failureMessage, matchFailure } from './failureText';
import { useOutsidePress } from './useOutsidePress';

export interface FriendActions {
  search: string;
  setSearch: (value: string) => void;
  addFriendOpen: boolean;
  addFriendError: string | null;
  setAddFriendError: (text: string | null) => void;
  /**
   * The id of the friend whose menu is open, or null for none, so two menus can't be open at once.
   */
  friendActionFor: number | null;
  setFriendActionFor: (userId: number | null) => void;
  friendPopRef: React.RefObject<HTMLDivElement | null>;
  acceptedFriends: Friend[];
  incomingFriendRequests: Friend[];
  inviteableFriends: Friend[];
  openAddFriend: () => void;
  closeAddFriend: () => void;
  submitAddFriend: () => Promise<void>;
  inviteFriend: (userId: number, name: string) => Promise<void>;
  callFriend: (userId: number, name: string) => Promise<void>;
  addFriendByName: (userId: number, name: string) => Promise<void>;
  acceptFriend: (userId: number, name: string) => Promise<void>;
  removeFriend: (userId: number, name: string) => Promise<void>;
  blockUser: (userId: number, name: string) => Promise<void>;
}

type FriendInput = Pick<
  LobbyScreenProps,
  | 'friends'
  | 'activeRoom'
  | 'onRequestFriend'
  | 'onInviteToVoice'
  | 'onCallFriend'
  | 'onAcceptFriend'
  | 'onRemoveFriend'
  | 'onBlockUser'
>;

/**
 * Online friends come first, and names decide within each group. The filter returns a new array,
 * so the in-place sort leaves the caller's list untouched.
 */
export function sortAcceptedFriends(friends: readonly Friend[]): Friend[] {
  return friends
    .filter((f) => f.status === 'accepted')
    .sort((a, b) => Number(b.online) - Number(a.online) || compareNames(a.username, b.username));
}

export function useFriendActions(
  props: FriendInput,
  base: Pick<LobbyBase, 'runBusy' | 'isBusy' | 'notify'>,
): FriendActions {
  const { friends, activeRoom } = props;
  const { runBusy, isBusy, notify } = base;
  const [search, setSearch] = useState('');
  const [addFriendOpen, setAddFriendOpen] = useState(false);
  const [addFriendError, setAddFriendError] = useState<string | null>(null);
  const [friendActionFor, setFriendActionFor] = useState<number | null>(null);
  const friendPopRef = useRef<HTMLDivElement | null>(null);
  // Lets the memoised actions call the newest handlers without listing them as dependencies;
  // otherwise each new handler from the parent would recreate the actions.
  const latest = useRef(props);
  // With no dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latest.current = props;
  });

  // Taken out of the room so that the memo below depends on the member list, not on the identity
  // of the room object.
  const roomMembers = activeRoom?.members;
  const acceptedFriends = useMemo(() => sortAcceptedFriends(friends), [friends]);
  const incomingFriendRequests = useMemo(() => friends.filter((f) => f.status === 'pending_in'), [friends]);
  // With no active room the set is empty and every online accepted friend qualifies. Offline
  // friends are left out here, while the call view's invitable list keeps them and carries their
  // online flag.
  const inviteableFriends = useMemo(() => {
    const inRoom = new Set((roomMembers ?? []).map((m) => m.user_id));
    return acceptedFriends.filter((f) => f.online && !inRoom.has(f.user_id));
  }, [acceptedFriends, roomMembers]);

  useOutsidePress(friendActionFor !== null, [friendPopRef], () => setFriendActionFor(null));
  useEffect(() => {
    // The Escape listener exists only while a menu is open; the cleanup removes it on closing, on
    // a switch to another friend and on unmounting.
    if (friendActionFor === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setFriendActionFor(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [friendActionFor]);

  // Clears the old text and error here, so each opening starts fresh; while an action is running
  // the dialog doesn't open.
  const openAddFriend = useCallback(() => {
    if (isBusy()) return;
    setSearch('');
    setAddFriendError(null);
    setAddFriendOpen(true);
  }, [isBusy]);

  // Leaves the search text in place; the next opening clears it.
  const closeAddFriend = useCallback(() => {
    setAddFriendOpen(false);
    setAddFriendError(null);
  }, []);

  // Mirrors the typed text so that submitting reads the latest value without the callback changing
  // on every keystroke.
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  });

  // Sends the typed name itself, whereas addFriendByName sends a user id. Blank input or a running
  // action ends it silently.
  const submitAddFriend = useCallback(async () => {
    const name = searchRef.current.trim();
    if (!name || isBusy()) return;
    await runBusy(async () => {
      setAddFriendError(null);
      try {
        await latest.current.onRequestFriend(name);
        // Reached only once the request has succeeded, so after a failure the dialog stays open
        // with the text still there to correct.
        setSearch('');
        setAddFriendOpen(false);
        notify('ok', `Friend request sent to ${name}`);
      } catch (error) {
        // The error is shown in the dialog rather than as a notice, because the dialog is still
        // open.
        setAddFriendError(describe('send friend request')(error));
      }
    });
  }, [isBusy, runBusy, notify]);

  // The failure is caught inside the busy run and turned into a notice, so it doesn't reach the
  // caller as a rejection. The closing then drops runBusy's result to fit the declared
  // Promise<void>.
  const inviteFriend = useCallback(
    (userId: number, name: string) =>
      runBusy(async () => {
        try {
          await latest.current.onInviteToVoice(userId);
          notify('ok', `Invited ${name}`);
        } catch (error) {
          notify('err', describe('invite to voice')(error));
        }
      }).then(() => undefined),
    [runBusy, notify],
  );

  const callFriend = useCallback(
    (userId: number, name: string) =>
      runBusy(async () => {
        try {
          await latest.current.onCallFriend(userId, name);
          notify('ok', callingText(name));
        } catch (error) {
          // Known failures get the lobby's own sentence, so the code "user_not_found" reads "User
          // not found"; anything else shows the failure's own message.
          notify('err', matchFailure(error, CALL_FAILURES, failureMessage));
        }
      }).then(() => undefined),
    [runBusy, notify],
  );

  // The request goes out by user id; the name serves the notice, yet an empty name still stops the
  // action.
  const addFriendByName = useCallback(
    async (userId: number, name: string) => {
      if (!name || isBusy()) return;
      await runBusy(async () => {
        try {
          await latest.current.onRequestFriend(userId);
          notify('ok', `Friend request sent to ${name}`);
        } catch (error) {
          notify('err', describe('send friend request')(error));
        }
      });
    },
    [isBusy, runBusy, notify],
  );

  const acceptFriend = useCallback(
    (userId: number, name: string) =>
      runBusy(async () => {
        try {
          await latest.current.onAcceptFriend(userId);
          notify('ok', `${name} added to friends`);
        } catch (error) {
          notify('err', describe()(error));
        }
      }).then(() => undefined),
    [runBusy, notify],
  );

  // Closes the menu before the request starts, so it stays closed even if the removal fails.
  // Unlike blocking, this asks for no confirmation.
  const removeFriend = useCallback(
    async (userId: number, name: string) => {
      setFriendActionFor(null);
      await runBusy(async () => {
        try {
          await latest.current.onRemoveFriend(userId);
          notify('ok', `Removed ${name}`);
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [runBusy, notify],
  );

  const blockUser = useCallback(
    async (userId: number, name: string) => {
      setFriendActionFor(null);
      // Checked before asking, so the question doesn't appear while another action is running.
      if (isBusy()) return;
      // The question stands outside runBusy, so the busy run begins only after a yes and not while
      // the dialog waits for an answer.
      const sure = await confirm({
        title: `Block ${name}?`,
        message: `You won't see ${name} in your friend list anymore. They won't be able to message or call you. You can unblock them later from your profile.`,
        tone: 'danger',
        confirmLabel: 'Block',
      });
      if (!sure) return;
      await runBusy(async () => {
        try {
          // The handler is read after the dialog has closed, so renders that happened while it was
          // open are taken into account.
          await latest.current.onBlockUser(userId);
          notify('ok', `${name} blocked`);
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [isBusy, runBusy, notify],
  );

  // This object is new on each render, though the callbacks in it are memoised; effects should
  // depend on the single fields they use, not on the whole object.
  return {
    search,
    setSearch,
    addFriendOpen,
    addFriendError,
    setAddFriendError,
    friendActionFor,
    setFriendActionFor,
    friendPopRef,
    acceptedFriends,
    incomingFriendRequests,
    inviteableFriends,
    openAddFriend,
    closeAddFriend,
    submitAddFriend,
    inviteFriend,
    callFriend,
    addFriendByName,
    acceptFriend,
    removeFriend,
    blockUser,
  };
}
