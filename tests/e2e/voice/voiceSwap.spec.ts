/*
 * Reads the scripts of the production and e2e builds and tells by marker strings which voice room
 * each one carries. Both builds have to be on disk beforehand; a missing folder makes the read
 * throw.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The text of every script a build ships to its views. */
function viewScripts(outDir: string): string {
  const assets = fileURLToPath(new URL(`../../../${outDir}/renderer/assets/`, import.meta.url));
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(assets + name, 'utf8'))
    .join('\n');
}

test('only the e2e build carries the in-page voice room; the production build has the LiveKit one', () => {
  const production = viewScripts('dist');
  const e2e = viewScripts('dist-e2e');
  // This positive check gives the next one its worth: if the marker were renamed, its absence from
  // production would prove nothing.
  expect(e2e).toContain('__tavimoVoice');
  expect(production).not.toContain('__tavimoVoice');
  expect(production).not.toContain('no voice room is connected');
});
