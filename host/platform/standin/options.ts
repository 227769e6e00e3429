/**
 * The stand-in's own command line. Everything else on the command line belongs to the host (the login-item
 * marker, for instance) and is passed through untouched in `app.argv`.
 */
import { accessSync, constants as fsConstants } from 'node:fs';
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
  /**
   * For tests: a WAV file that Chromium plays, in a loop, as the only microphone. Accepted only together
   * with `--test`, so a user's stand-in never hears a file in place of their microphone.
   */
  fakeMicrophone: string | null;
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

/** The microphone file, made absolute; refused without the test switch or when it cannot be read. */
function parseFakeMicrophone(text: string | undefined, underTest: boolean): string | null {
  if (text === undefined) return null;
  if (!underTest) throw new Error('--fake-microphone is a test switch and needs --test');
  if (!text) throw new Error('--fake-microphone needs a WAV file');
  const file = resolve(text);
  try {
    accessSync(file, fsConstants.R_OK);
  } catch {
    throw new Error(`--fake-microphone: cannot read ${file}`);
  }
  return file;
}

/**
 * Chromium's switches for the fake microphone: its fake capture device playing the file. Prompts are left
 * to the host's own permission rules.
 */
export function fakeMicrophoneSwitches(options: Pick<StandinOptions, 'fakeMicrophone'>): string[] {
  if (!options.fakeMicrophone) return [];
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${options.fakeMicrophone}`,
  ];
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
  const underTest = args.includes('--test');
  return {
    userDataDir: dataDir ? resolve(dataDir) : DEFAULT_USER_DATA_DIR,
    chromiumPath: chromium ? chromium : null,
    headless: args.includes('--headless') || !hasDisplay,
    fakeProtection: args.includes('--fake-protection'),
    underTest,
    devtoolsPort: parsePort(valueOf(args, 'devtools-port')),
    updaterScript: valueOf(args, 'updater-script') ?? null,
    fakeMicrophone: parseFakeMicrophone(valueOf(args, 'fake-microphone'), underTest),
  };
}
