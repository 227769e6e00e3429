/**
 * Copies the noise suppressor's worklet module and WebAssembly files from node_modules into
 * assets/rnnoise/, from where they ship beside the views (the dev server and the build both serve assets/).
 * Files are copied again only when missing or different in size.
 */
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const packageDist = `${root}node_modules/@sapphi-red/web-noise-suppressor/dist/`;

export const RNNOISE_ASSET_DIR = `${root}assets/rnnoise/`;

const FILES: [from: string, to: string][] = [
  ['rnnoise/workletProcessor.js', 'rnnoiseWorklet.js'],
  ['rnnoise.wasm', 'rnnoise.wasm'],
  ['rnnoise_simd.wasm', 'rnnoise_simd.wasm'],
];

export function copyRnnoiseAssets(target: string = RNNOISE_ASSET_DIR): void {
  mkdirSync(target, { recursive: true });
  for (const [from, to] of FILES) {
    const source = `${packageDist}${from}`;
    const dest = `${target}${to}`;
    if (existsSync(dest) && statSync(dest).size === statSync(source).size) continue;
    copyFileSync(source, dest);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyRnnoiseAssets();
