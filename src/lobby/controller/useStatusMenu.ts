/** The own status menu of the user panel: open flag, the panel element, and the status change. */
import { useCallback, useRef, useState } from 'react';
import type { UserStatus } from '../../lib/records';
import { describeError } from '../../lib/errors';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import { useOutsidePress } from './useOutsidePress';

export interface StatusMenu {
  statusOpen: boolean;
  setStatusOpen: (open: boolean) => void;
  statusRef: React.RefObject<HTMLDivElement | null>;
  /**
   * Passed straight through from selfStatus, so it changes when the parent supplies a new value,
   * not when changeStatus is called.
   */
  userStatus: UserStatus;
  changeStatus: (status: UserStatus) => Promise<void>;
}

export function useStatusMenu(
  { selfStatus, onChangeStatus }: Pick<LobbyScreenProps, 'selfStatus' | 'onChangeStatus'>,
  { notify }: Pick<LobbyBase, 'notify'>,
): StatusMenu {
  const [statusOpen, setStatusOpen] = useState(false);
  const statusRef = useRef<HTMLDivElement | null>(null);
  // The ref has to be attached to the panel element, as it marks what counts as inside.
  useOutsidePress(statusOpen, [statusRef], () => setStatusOpen(false));

  const changeStatus = useCallback(
    async (status: UserStatus) => {
      // Closes before the request, so the menu does not linger while it runs. A refusal is shown
      // as a notice and does not reopen it.
      setStatusOpen(false);
      try {
        await onChangeStatus(status);
      } catch (error) {
        notify('err', describeError(error));
      }
    },
    [onChangeStatus, notify],
  );

  return { statusOpen, setStatusOpen, statusRef, userStatus: selfStatus, changeStatus };
}
