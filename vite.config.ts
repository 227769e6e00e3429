import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { moduleSwapsOf, outDirOf, profileByName } from './scripts/buildProfiles.ts';
import { moduleSwapPlugin } from './scripts/moduleSwaps.ts';
import { copyRnnoiseAssets } from './scripts/rnnoiseAssets.ts';
import { copyVadAssets } from './scripts/vadAssets.ts';
import { emojiFontPlugin } from './scripts/emojiFont.ts';

const root = fileURLToPath(new URL('./src', import.meta.url));

// TAVIMO_PROFILE picks the build profile ("production" by default, "e2e" for the service double).
export default defineConfig(() => {
  const profile = profileByName(process.env.TAVIMO_PROFILE);
  // The noise suppressor's worklet and binaries ship from assets/rnnoise/, copied from its package.
  copyRnnoiseAssets();
  // So do the voice-activity detector's model, worklet and runtime binary, from assets/vad/.
  copyVadAssets();
  return {
    root,
    base: './',
    publicDir: fileURLToPath(new URL('./assets', import.meta.url)),
    plugins: [react(), moduleSwapPlugin(moduleSwapsOf(profile)), emojiFontPlugin()],
    // The inference runtime's variant that loads its WebAssembly from ./vad/ instead of bundling a second copy.
    resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
    define: { __TAVIMO_BUILD__: JSON.stringify(profile) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    build: {
      outDir: fileURLToPath(new URL(`./${outDirOf(profile)}/renderer`, import.meta.url)),
      emptyOutDir: true,
      target: 'chrome120',
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The voice engine, loaded on demand, is larger than a chunk should be: the LiveKit client (one
            // module) goes into a chunk of its own, the rest of the engine into another.
            groups: [{ name: 'livekit', test: /node_modules[\\/]livekit-client[\\/]/ }],
          },
        },
      },
    },
  };
});
