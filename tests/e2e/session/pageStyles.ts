import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The views' stylesheets that the sign-in screen and the cropper need, joined for a test page. */
export const SESSION_PAGE_STYLES = [
  'styles/palettes.css',
  'styles/tokens.css',
  'styles/base.css',
  'auth/AuthScreen.css',
  'settings/AvatarCropModal.css',
]
  .map((path) => readFileSync(fileURLToPath(new URL(`../../../src/${path}`, import.meta.url)), 'utf8'))
  .join('\n');
