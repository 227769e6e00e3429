/**
 * The realtime machinery of a signed-in window: the stream, the event handlers and the batcher between
 * them. Nothing before sign-in needs it, so it is a module of its own (see realtimeModule.ts).
 */
export { createEventBatcher } from './eventBatch';
export { makeEventHandler } from './eventHandler';
export { EventStream } from './eventStream';
export { KNOWN_EVENT_TYPES } from './schemas';
