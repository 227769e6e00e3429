/**
 * Helpers of app tests that start signed in: REST calls as a user of the service double, and an app window
 * signed in with that user's session and the last-room intent, by one reload.
 */
import { expect, type Page } from '@playwright/test';
import type { ServiceDouble, TestSession } from '../../service/index';

export async function rest<T>(
  service: ServiceDouble,
  session: TestSession,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  // an answer without a body (a 204) is undefined
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * Stores the session through the host's protected token store (start the host with --fake-protection) and
 * `roomId` as the last room, then reloads: the app exchanges the token and shows the room.
 */
export async function signInInto(
  main: Page,
  session: TestSession,
  roomId: number,
  name: string,
): Promise<void> {
  await main.evaluate(
    async ({ refreshToken, room }) => {
      await window.voiceApi!.setSecureToken(JSON.stringify({ state: { refreshToken }, version: 2 }));
      localStorage.setItem('tavimo.last-room-intent', String(room));
    },
    { refreshToken: session.refresh_token, room: roomId },
  );
  await main.reload();
  await expect(main.getByTestId('lobby-username')).toHaveText(name, { timeout: 20_000 });
}

/**
 * Waits for the in-page voice room's controls (`window.__tavimoVoice`): they come with the voice engine,
 * which the main view loads only once the lobby is drawn and its lists are in, or at the first join.
 */
export async function inPageVoiceReady(main: Page): Promise<void> {
  await main.waitForFunction(
    () => (window as { __tavimoVoice?: unknown }).__tavimoVoice !== undefined,
    null,
    {
      timeout: 20_000,
    },
  );
}
