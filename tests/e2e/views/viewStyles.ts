import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The views' palettes, tokens and base styles, joined for a test page that mounts view modules. */
export const VIEW_STYLES = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');
