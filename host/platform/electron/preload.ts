/**
 * The bridge script of every window (bundled to one CommonJS file, as a sandboxed preload must be): builds
 * `voiceApi` from the contract over IPC and hands it to the page through the context bridge. The page gets
 * only these functions, never the IPC object itself, and only on the app's own page: a page the window
 * navigated to (an allowed outside origin) gets nothing, so host events sent to the window never reach it.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BUILD } from '../../../src/lib/buildSettings';
import { buildVoiceApi, isBridgePage } from '../../bridge';

/** The app's page: packaged, or on a development server (which only a development build navigates to). */
const APP_PAGES = ['app://tavimo/index.html', ...BUILD.devServerOrigins.map((o) => `${o}/index.html`)];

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

if (isBridgePage(location.href, APP_PAGES)) contextBridge.exposeInMainWorld('voiceApi', voiceApi);
