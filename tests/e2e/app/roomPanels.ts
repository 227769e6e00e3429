import type { Page } from '@playwright/test';

export type RoomPanel = 'sections' | 'members';

/**
 * Shows a room view's panel the way a person does: a narrow room view (the lobby's default window) has a
 * header switch for the channel's rooms and one for the member list; a wide one shows both already.
 */
export async function showRoomPanel(main: Page, panel: RoomPanel): Promise<void> {
  const toggle = main.getByTitle(panel === 'sections' ? "Show the channel's rooms" : 'Show the members');
  if (!(await toggle.isVisible())) return;
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}
