/**
 * Stand-in until the update store is built: the store stays at its initial values and binding it to the
 * host's update events subscribes to nothing.
 */
import { create } from 'zustand';
import type { UpdaterStatus } from '../../host/bridgeContract';

export interface UpdaterFields {
  status: UpdaterStatus;
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  version: string | null;
  mandatory: boolean;
  dismissedVersion: string | null;
  errorMessage: string | null;
  noticeId: number;
}

export const useUpdater = create<UpdaterFields>()(() => ({
  status: 'idle',
  percent: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  version: null,
  mandatory: false,
  dismissedVersion: null,
  errorMessage: null,
  noticeId: 0,
}));

export function bindUpdaterIpc(): () => void {
  return () => {};
}
