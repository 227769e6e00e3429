/** A call is a voice-only room whose name begins with this prefix (telephone receiver, space, "Call"). */
export const CALL_NAME_PREFIX = '\u{1F4DE} Call';

export function isCallRoom(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.length > 0 && name.startsWith(CALL_NAME_PREFIX);
}
