/*
 * Gives launch.mjs its types for TypeScript callers. The compiler doesn't check these signatures
 * against the module, so a change there must be repeated here.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function at(...parts: string[]): string;
export function buildIfStale(options: {
  label: string;
  profile: string;
  outDir: string;
  holds?: string;
  env?: Record<string, string>;
}): void;
export function findElectronIn(dir: string, label: string, log?: (line: string) => void): string | null;
export function findElectron(label: string): string | null;
export function startApp(options: {
  label: string;
  electron: string | null;
  outDir: string;
  appArgs: string[];
  electronApp?: string;
  env?: Record<string, string>;
  detached?: boolean;
}): { child: ChildProcess; stopHelpers: () => void };
