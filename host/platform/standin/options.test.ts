/*
 * Checks how command-line arguments and an environment object become options, and which microphone
 * switches those options yield for Chromium. Both inputs are passed in explicitly, so the display
 * or browser path of the machine running the tests does not change a result. The microphone cases
 * also need a real file on disk, since parsing checks that it can be read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_USER_DATA_DIR, fakeMicrophoneSwitches, parseStandinOptions } from './options';

describe('parseStandinOptions', () => {
  it.each([
    {
      name: 'defaults with a display',
      args: [],
      env: { DISPLAY: ':0' },
      want: {
        userDataDir: DEFAULT_USER_DATA_DIR,
        chromiumPath: null,
        headless: false,
        fakeProtection: false,
        underTest: false,
        devtoolsPort: null,
        updaterScript: null,
        fakeMicrophone: null,
      },
    },
    { name: 'no display means headless', args: [], env: {}, want: { headless: true } },
    {
      name: '--headless wins over a display',
      args: ['--headless'],
      env: { DISPLAY: ':1' },
      want: { headless: true },
    },
    {
      name: 'the switches, the host marker left alone',
      args: [
        '--auto-launched',
        '--user-data-dir=/tmp/a',
        '--fake-protection',
        '--test',
        '--devtools-port=0',
        '--updater-script=/tmp/u.json',
      ],
      env: { DISPLAY: ':0' },
      want: {
        userDataDir: '/tmp/a',
        fakeProtection: true,
        underTest: true,
        devtoolsPort: 0,
        updaterScript: '/tmp/u.json',
      },
    },
    {
      name: 'the last data folder wins',
      args: ['--user-data-dir=/a', '--user-data-dir=/b'],
      env: {},
      want: { userDataDir: '/b' },
    },
    {
      name: 'Chromium from the environment',
      args: [],
      env: { CHROMIUM_PATH: '/opt/c' },
      want: { chromiumPath: '/opt/c' },
    },
    {
      name: 'the switch beats the environment',
      args: ['--chromium=/usr/bin/x'],
      env: { CHROMIUM_PATH: '/opt/c' },
      want: { chromiumPath: '/usr/bin/x' },
    },
  ])('$name', ({ args, env, want }) => {
    // Only the listed keys are compared, so a row names just the fields it is about; the first row
    // spells out every default. For the repeated data folder, the arguments are searched from the
    // end, so /b is found before /a.
    expect(parseStandinOptions(args, env)).toMatchObject(want);
  });

  it('makes a relative data folder absolute', () => {
    expect(parseStandinOptions(['--user-data-dir=rel/dir'], {}).userDataDir).toBe(`${process.cwd()}/rel/dir`);
  });

  // Each value fails a different part of the check: abc becomes NaN, -1 is below 0, 70000 is above
  // 65535 and 1.5 is not an integer. Port 0 is valid and is covered in the table above.
  it.each(['abc', '-1', '70000', '1.5'])('refuses the DevTools port %s', (port) => {
    expect(() => parseStandinOptions([`--devtools-port=${port}`], {})).toThrow(/port/);
  });
});

describe('the fake microphone', () => {
  // Made while the suite is being collected, not in a beforeAll hook, because the refusal table
  // below builds its arguments from this path before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-fake-mic-'));
  const wav = join(dir, 'mic.wav');
  // Parsing only tests read access and never looks at the content, so four bytes are enough.
  writeFileSync(wav, 'RIFF');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is taken under the test switch, and only then gives Chromium its fake capture device', () => {
    const options = parseStandinOptions(['--test', `--fake-microphone=${wav}`], {});
    expect(options.fakeMicrophone).toBe(wav);
    expect(fakeMicrophoneSwitches(options)).toEqual([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
    // The host's permission rules still decide: no switch that answers prompts by itself.
    expect(fakeMicrophoneSwitches(options).join(' ')).not.toContain('fake-ui');
    expect(fakeMicrophoneSwitches(parseStandinOptions(['--test'], {}))).toEqual([]);
  });

  // The checks run in this order: test switch, empty value, readable file. The first row therefore
  // fails although its file exists, and an empty value is reported as missing rather than resolved
  // to the working directory.
  it.each([
    { name: 'without --test', args: [`--fake-microphone=${wav}`], error: /needs --test/ },
    { name: 'without a file', args: ['--test', '--fake-microphone='], error: /needs a WAV file/ },
    {
      name: 'a file that is not there',
      args: ['--test', `--fake-microphone=${wav}.gone`],
      error: /cannot read/,
    },
  ])('is refused $name', ({ args, error }) => {
    expect(() => parseStandinOptions(args, {})).toThrow(error);
  });
});
