/**
 * Redraws a view when a new media token arrives, so the file URLs it shows resolve again: a URL resolved
 * before the first token went out bare and does not load.
 */
import { useSyncExternalStore } from 'react';
import { ServerClient } from '../lib/serverClient';

export function useMediaTokenVersion(): number {
  return useSyncExternalStore(
    ServerClient.subscribeMediaToken,
    ServerClient.getMediaTokenVersion,
    ServerClient.getMediaTokenVersion,
  );
}
