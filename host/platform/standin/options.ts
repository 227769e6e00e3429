/**
 * The stand-in's own command line. Everything else on the command line belongs to the host (the login-item
 * marker, for instance) and is passed through untouched in `app.argv`.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface StandinOptions {
  /** The per-user data folder: settings, logs, the instance lock and the browser profile live in it. */
  userDataDir: string;
  /** The Chromium binary; null means the first one found on PATH. */
  chromiumPath: string | null;
  /** Headless when asked for or when no display is there. */
  headless: boolean;
  /**
   * A reversible stand-in for OS string protection, for tests only. It is NOT protection: anyone who can
   * read the file can read the secret.
   */
  fakeProtection: boolean;
  /** Running under tests: links handed to the OS are recorded, never opened. */
  underTest: boolean;
  /** Port of Chromium's DevTools endpoint on loopback for tests (0 picks a free one); null keeps it closed. */
  devtoolsPort: number | null;
  /** For tests: a scripted updater (a JSON file), with which the host runs updates as an installed build. */
  updaterScript: string | null;
}

export const DEFAULT_USER_DATA_DIR = join(homedir(), '.config', 'tavimo-standin');

function valueOf(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (let i = args.length - 1; i >= 0; i -= 1) {
    const arg = args[i] ?? '';
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return undefined;
}

function parsePort(text: string | undefined): number | null {
  if (text === undefined) return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--devtools-port needs a port number (0 to 65535), got "${text}"`);
  }
  return port;
}

/**
 * Reads the stand-in's switches from the arguments after the script (`process.argv.slice(2)`) and the
 * environment. A later switch of the same name wins.
 */
export function parseStandinOptions(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
): StandinOptions {
  const dataDir = valueOf(args, 'user-data-dir');
  const chromium = valueOf(args, 'chromium') ?? env.CHROMIUM_PATH;
  const hasDisplay = Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
  return {
    userDataDir: dataDir ? resolve(dataDir) : DEFAULT_USER_DATA_DIR,
    chromiumPath: chromium ? chromium : null,
    headless: args.includes('--headless') || !hasDisplay,
    fakeProtection: args.includes('--fake-protection'),
    underTest: args.includes('--test'),
    devtoolsPort: parsePort(valueOf(args, 'devtools-port')),
    updaterScript: valueOf(args, 'updater-script') ?? null,
  };
}
