/**
 * Opens an attachment in the OS browser. A URL of the service carries the media token, never the access
 * token: without a usable media token one is fetched first, and nothing opens when that fails.
 */
import { callHost } from '../../lib/hostBridge';
import type { ServerClient } from '../../lib/serverClient';

type FileUrlClient = Pick<ServerClient, 'resolveFileUrl' | 'primeMediaToken' | 'baseUrl'>;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function hasMediaToken(url: string): boolean {
  try {
    return new URL(url).searchParams.has('token');
  } catch {
    return false;
  }
}

/** The URL to open, or null when none may be opened. */
export async function attachmentUrl(client: FileUrlClient, path: string): Promise<string | null> {
  let url = client.resolveFileUrl(path);
  if (!url || /^(blob|data):/i.test(url)) return null;
  if (originOf(url) !== originOf(client.baseUrl)) return url;
  if (hasMediaToken(url)) return url;
  await client.primeMediaToken();
  url = client.resolveFileUrl(path);
  return url && hasMediaToken(url) ? url : null;
}

export async function openAttachment(client: FileUrlClient, path: string): Promise<void> {
  const url = await attachmentUrl(client, path);
  if (url) await callHost('openExternal', url);
}
