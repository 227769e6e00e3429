/**
 * The host's permission rule applied to the browser. Chromium takes grants per origin up front rather than
 * asking per request, so the rule is asked once for each permission the views may want, and what it allows
 * is granted to the views' origin; everything else is refused there without a prompt.
 */
import type { BrowserContext } from 'playwright-core';
import type { PermissionRequest } from '../types';

export interface PermissionHandlers {
  onRequest(request: PermissionRequest): boolean;
  onCheck(request: PermissionRequest): boolean;
}

/** Permission names of the port mapped to the names Chromium grants. */
const PERMISSION_NAMES: { permission: string; chromium: string[]; mediaTypes?: ('audio' | 'video')[] }[] = [
  { permission: 'media', chromium: ['microphone'], mediaTypes: ['audio'] },
  { permission: 'media', chromium: ['camera'], mediaTypes: ['video'] },
  { permission: 'notifications', chromium: ['notifications'] },
  { permission: 'clipboard-read', chromium: ['clipboard-read'] },
  { permission: 'clipboard-sanitized-write', chromium: ['clipboard-write'] },
  { permission: 'geolocation', chromium: ['geolocation'] },
  { permission: 'midi', chromium: ['midi'] },
  { permission: 'midiSysex', chromium: ['midi-sysex'] },
];

export async function applyPermissions(
  context: BrowserContext,
  handlers: PermissionHandlers,
  origin: { appPageUrl: string; viewsOrigin: string },
  note: (text: string) => void,
): Promise<void> {
  const granted: string[] = [];
  for (const entry of PERMISSION_NAMES) {
    let allowed = false;
    try {
      allowed = handlers.onCheck({
        permission: entry.permission,
        windowId: null,
        requestingUrl: origin.appPageUrl,
        isMainFrame: true,
        ...(entry.mediaTypes ? { mediaTypes: entry.mediaTypes } : {}),
      });
    } catch {
      allowed = false;
    }
    if (allowed) granted.push(...entry.chromium);
  }
  await context.clearPermissions();
  // Granting for the views' origin refuses every other permission there without a prompt.
  for (const name of granted) {
    try {
      await context.grantPermissions([name], { origin: origin.viewsOrigin });
    } catch (err) {
      note(`permission ${name} could not be granted: ${(err as Error).message}`);
    }
  }
}
