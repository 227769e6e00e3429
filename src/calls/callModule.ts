/**
 * The call module: the call functions offered together, loaded on demand by the call flow so the lobby's
 * first paint does not wait for it.
 */
import { callRoomName, placeCall } from './placeCall';

export { placeCall, callRoomName, cutUtf16, CALL_NAME_MAX_UNITS, type PlacedCall } from './placeCall';

export const callModule = { placeCall, callRoomName };
