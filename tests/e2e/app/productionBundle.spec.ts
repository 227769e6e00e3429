import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCTION_BUILD } from '../../../src/lib/buildSettings';

// The builds pointed at a service double on loopback (e2e, try) must leave the users' build as it was: no
// address with a port on loopback in it but the development server's, and the real service's address.
const dist = fileURLToPath(new URL('../../../dist', import.meta.url));
const DEV_SERVER_PORTS = new Set(PRODUCTION_BUILD.devServerOrigins.map((o) => new URL(o).port));

function shippedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return shippedFiles(path);
    return /\.(c?js|html|css|json)$/.test(name) ? [path] : [];
  });
}

test('the production bundle names no loopback service, and names the real one', () => {
  const files = shippedFiles(dist);
  expect(files.some((f) => f.endsWith('host/main.cjs'))).toBe(true);
  const found: string[] = [];
  let namesService = false;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:127\.\d+\.\d+\.\d+|localhost|\[::1\]):(\d+)/g))
      if (!DEV_SERVER_PORTS.has(m[1]!)) found.push(`${file}: ${m[0]}`);
    namesService ||= text.includes(JSON.stringify(PRODUCTION_BUILD.serviceBaseUrl));
  }
  expect(found).toEqual([]);
  expect(namesService).toBe(true);
});
