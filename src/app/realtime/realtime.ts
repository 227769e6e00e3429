/**
 * The realtime machinery of a signed-in window: the stream, the event handlers and the batcher between
 * them. Nothing before sign-in needs it, so it is a module of its own (see realtimeModule.ts).
 */
export { createEventBatcher } from '../../lib/eventBatch';
export { makeEventHandler } from './eventHandler';
export { EventStream } from '../../lib/eventStream';
export { KNOWN_EVENT_TYPES } from '../../lib/schemas';
