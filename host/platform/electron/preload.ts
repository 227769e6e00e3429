/**
 * The bridge script of every window (bundled to one CommonJS file, as a sandboxed preload must be): builds
 * `voiceApi` from the contract over IPC and hands it to the page through the context bridge. The page gets
 * only these functions, never the IPC object itself.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildVoiceApi } from '../../bridge';

const voiceApi = buildVoiceApi({
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  listen(channel, listener) {
    const relay = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, relay);
    return () => {
      ipcRenderer.removeListener(channel, relay);
    };
  },
});

contextBridge.exposeInMainWorld('voiceApi', voiceApi);
