/**
 * The parts of `npm run try` that need no processes: which user-data folder the app gets, how the number
 * to sign in with is shown, and which sign-in codes are new since the last look.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppFolder {
  /** The folder the app keeps its data in. */
  dir: string;
  /** Made for this run (removed at the end), rather than named by the caller (kept). */
  temporary: boolean;
  /** The app's arguments, with the folder named in them. */
  appArgs: string[];
}

/**
 * The caller's `--user-data-dir=` when given (kept after the run), else a fresh folder: the double starts
 * empty every time, so a sign-in kept from an earlier run would name a session it never heard of.
 */
export function appFolder(args: readonly string[]): AppFolder {
  const given = args.find((a) => a.startsWith('--user-data-dir='));
  if (given) return { dir: given.slice('--user-data-dir='.length), temporary: false, appArgs: [...args] };
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-try-'));
  return { dir, temporary: true, appArgs: [`--user-data-dir=${dir}`, ...args] };
}

/** "09121110000" as "0912 111 0000", the way the number is read out; other forms stay as they are. */
export function spacedPhone(phone: string): string {
  const local = /^(?:\+98|0098|98|0)(9\d{9})$/.exec(phone.replace(/[\s()-]/g, ''));
  if (!local) return phone;
  const d = `0${local[1]}`;
  return `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7)}`;
}

/**
 * Remembers which code each number had last time, and answers the numbers whose code is new: every send
 * issues a fresh code, so a changed code is a new send (a send that repeats the same six digits by chance
 * goes unnoticed; the earlier print still holds then).
 */
export function newCodes(
  seen: Map<string, string>,
  current: ReadonlyMap<string, string>,
): Array<{ phone: string; code: string }> {
  const out: Array<{ phone: string; code: string }> = [];
  for (const [phone, code] of current) {
    if (seen.get(phone) === code) continue;
    seen.set(phone, code);
    out.push({ phone, code });
  }
  return out;
}
