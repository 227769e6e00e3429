/**
 * A Vite plugin that builds a profile with some modules replaced by others (see `moduleSwapsOf` in
 * buildProfiles.ts). The replaced module never enters that profile's bundle, nor the replacement any other.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export function moduleSwapPlugin(swaps: Readonly<Record<string, string>>): Plugin {
  const byPath = new Map(Object.entries(swaps).map(([from, to]) => [`${root}${from}`, `${root}${to}`]));
  return {
    name: 'tavimo-module-swaps',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (byPath.size === 0) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? (byPath.get(resolved.id) ?? null) : null;
    },
  };
}
