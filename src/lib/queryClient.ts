/**
 * The main window's one cache of service lists, and the factory of its keys. Every key begins with "lobby",
 * so invalidating ["lobby"] reloads everything and a shorter key covers every longer one.
 */
import { QueryClient } from '@tanstack/react-query';

export const QUERY_STALE_MS = 30_000;
export const QUERY_GC_MS = 300_000;
export const QUERY_RETRIES = 2;

/** Delay before retry k (k = failures so far, from 0): 2000 ms, 3000 ms, … at most 30 s. */
export function queryRetryDelay(failureCount: number): number {
  return Math.min(2000 * 1.5 ** failureCount, 30_000);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_MS,
        gcTime: QUERY_GC_MS,
        retry: QUERY_RETRIES,
        retryDelay: queryRetryDelay,
        refetchOnWindowFocus: false,
        // The library's default pauses queries while the OS claims to be offline; loads would then never fail
        // and the service-reachability flag could never turn false.
        networkMode: 'always',
        // Off on purpose: the OS "online" signal says nothing about the service. The realtime stream
        // invalidates the lists once it has really reconnected, so a reload here would only double the loads.
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always' },
    },
  });
}

export const queryClient = createQueryClient();

export const QK = {
  all: () => ['lobby'] as const,
  me: () => ['lobby', 'me'] as const,
  roomsMine: () => ['lobby', 'rooms'] as const,
  friends: () => ['lobby', 'friends'] as const,
  publicRooms: () => ['lobby', 'public-rooms'] as const,
  explore: (filter?: string | null) => ['lobby', 'explore', filter ?? ''] as const,
  invites: () => ['lobby', 'invites'] as const,
  missedCalls: () => ['lobby', 'missed-calls'] as const,
  conversations: () => ['lobby', 'conversations'] as const,
  roomDetail: (roomId: number) => ['lobby', 'room', roomId] as const,
  channelBans: (channelId: number) => ['lobby', 'channel-bans', channelId] as const,
  channelModLog: (channelId: number) => ['lobby', 'channel-modlog', channelId] as const,
};
