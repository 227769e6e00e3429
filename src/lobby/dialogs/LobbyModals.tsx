/** Stand-in of the lobby's dialogs until they are built: none shows. */
import type { LobbyRegionProps } from '../controller/useLobbyController';

export function LobbyModals(_region: LobbyRegionProps) {
  return null;
}
