/**
 * Copies the noise suppressor's worklet module and WebAssembly files from node_modules into
 * assets/rnnoise/, from where they ship beside the views (the dev server and the build both serve assets/).
 * Files are copied again only when missing or different.
 *
 * The worklet module gets a short prelude of ours: its processor listens on its message port with
 * `addEventListener`, which delivers nothing until the port is started, so its "destroy" message was
 * never seen and its state was freed only when collected. The prelude starts the port of every
 * processor the module registers.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const packageDist = `${root}node_modules/@sapphi-red/web-noise-suppressor/dist/`;

export const RNNOISE_ASSET_DIR = `${root}assets/rnnoise/`;

export const WORKLET_PRELUDE = `// Added when copied: start each processor's message port so "destroy" reaches it.
{
  const register = globalThis.registerProcessor;
  globalThis.registerProcessor = (name, processor) =>
    register(
      name,
      class extends processor {
        constructor(...args) {
          super(...args);
          this.port.start();
        }
      },
    );
}
`;

const BINARIES: [from: string, to: string][] = [
  ['rnnoise.wasm', 'rnnoise.wasm'],
  ['rnnoise_simd.wasm', 'rnnoise_simd.wasm'],
];

export const WORKLET_FILE = 'rnnoiseWorklet.js';

export function copyRnnoiseAssets(target: string = RNNOISE_ASSET_DIR): void {
  mkdirSync(target, { recursive: true });
  for (const [from, to] of BINARIES) {
    const source = `${packageDist}${from}`;
    const dest = `${target}${to}`;
    if (existsSync(dest) && statSync(dest).size === statSync(source).size) continue;
    copyFileSync(source, dest);
  }
  const worklet = WORKLET_PRELUDE + readFileSync(`${packageDist}rnnoise/workletProcessor.js`, 'utf8');
  const dest = `${target}${WORKLET_FILE}`;
  if (!existsSync(dest) || readFileSync(dest, 'utf8') !== worklet) writeFileSync(dest, worklet);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyRnnoiseAssets();
