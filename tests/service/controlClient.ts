import type { FaultRule } from './control.ts';
import type { Ad } from './store.ts';

/** Typed helpers over the double's control API; usable from any process that knows the double's URL. */

export interface TestSession {
  access_token: string;
  refresh_token: string;
  user: { id: number; username: string; display_name: string; phone: string; [key: string]: unknown };
}

export interface ServiceStats {
  refreshes: number;
  requests: number;
  sockets: number;
  online_users: number[];
}

export interface ServiceControl {
  /** The last sign-in code sent to a number (any of its written forms). */
  lastCode(phone: string): Promise<string>;
  /** A registered user with a fresh session, without going through the code. */
  createUser(fields?: { displayName?: string; username?: string; phone?: string }): Promise<TestSession>;
  /** Puts an event on a user's stream as the service would; answers its id. */
  inject(userId: number, type: string, data?: unknown): Promise<number>;
  /** Cuts the user's open streams; answers how many were cut. */
  dropSockets(userId: number): Promise<number>;
  /** Makes matching requests fail, stall or answer a status; answers the rule's id. */
  fault(rule: FaultRule): Promise<number>;
  clearFaults(): Promise<void>;
  /** Makes the current access tokens (of one user, or all) expire now. */
  expireAccessTokens(userId?: number): Promise<number>;
  /** Bans the account: its sessions end and its streams get "auth.signout". */
  banUser(userId: number): Promise<void>;
  setAd(ad: Ad | null): Promise<void>;
  stats(): Promise<ServiceStats>;
  reset(): Promise<void>;
}

export function createControl(baseUrl: string): ServiceControl {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    lastCode: async (phone) =>
      (await call<{ code: string }>('GET', `/otp?phone=${encodeURIComponent(phone)}`)).code,
    createUser: (f = {}) =>
      call<TestSession>('POST', '/users', {
        display_name: f.displayName,
        username: f.username,
        phone: f.phone,
      }),
    inject: async (userId, type, data = {}) =>
      (await call<{ id: number }>('POST', '/events', { user_id: userId, type, data })).id,
    dropSockets: async (userId) => (await call<{ dropped: number }>('POST', `/users/${userId}/drop`)).dropped,
    fault: async (rule) => (await call<{ id: number }>('POST', '/faults', rule)).id,
    clearFaults: () => call<void>('DELETE', '/faults'),
    expireAccessTokens: async (userId) =>
      (await call<{ expired: number }>('POST', '/tokens/expire', userId ? { user_id: userId } : {})).expired,
    banUser: (userId) => call<void>('POST', `/users/${userId}/ban`),
    setAd: (ad) => call<void>('PUT', '/ad', { ad }),
    stats: () => call<ServiceStats>('GET', '/stats'),
    reset: () => call<void>('POST', '/reset'),
  };
}
