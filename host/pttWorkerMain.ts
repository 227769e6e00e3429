/**
 * The key-hook worker process "tavimo-ptt" (bundled to pttWorker.cjs): uiohook-napi's keyboard hook behind
 * the worker's logic. Started by the host as an Electron utility process (messages through
 * `process.parentPort`) or, on the stand-in, with Node's fork (messages through `process.send`). Only this
 * process starts the hook: without a display it aborts the whole process.
 */
import { UiohookKey, uIOhook } from 'uiohook-napi';
import { createPttWorker, type HookKeyEvent } from './pttWorker';

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: 'message', handler: (event: { data: unknown }) => void): void;
}

const parentPort = (process as unknown as { parentPort?: ParentPort }).parentPort;
const keycodes = UiohookKey as unknown as Record<string, number>;

const worker = createPttWorker({
  hook: {
    start: () => uIOhook.start(),
    stop: () => uIOhook.stop(),
    onKeyDown: (handler) => uIOhook.on('keydown', (e) => handler(e as HookKeyEvent)),
    onKeyUp: (handler) => uIOhook.on('keyup', (e) => handler(e as HookKeyEvent)),
  },
  keycodeOf: (name) => (Object.prototype.hasOwnProperty.call(keycodes, name) ? keycodes[name] : undefined),
  send: (message) => {
    if (parentPort) parentPort.postMessage(message);
    else if (process.connected) process.send?.(message);
  },
  exit: (code) => process.exit(code),
});

if (parentPort) parentPort.on('message', (event) => worker.handleMessage(event.data));
else {
  process.on('message', (message) => worker.handleMessage(message));
  // The host is gone: nothing is left to report to.
  process.on('disconnect', () => process.exit(0));
}
worker.start();
