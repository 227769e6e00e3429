import { CALL_NAME_PREFIX } from '../invites.ts';
import type { SeedContext } from './context.ts';

/** A missed call: Dave rang and hung up before I answered. */

export async function seedCalls(s: SeedContext): Promise<void> {
  const room = await s.api<{ id: number }>('dave', 'POST', '/api/rooms', {
    name: `${CALL_NAME_PREFIX} with ${s.world.me.displayName}`,
    is_voice_only: true,
  });
  await s.api('dave', 'POST', `/api/rooms/${room.id}/invite-user`, { user_id: s.world.me.id });
  // The caller leaving withdraws the ringing invite and leaves the callee a missed call.
  await s.api('dave', 'POST', `/api/rooms/${room.id}/leave`);
}
