import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_DATA_DIR, parseStandinOptions } from './options';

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
    expect(parseStandinOptions(args, env)).toMatchObject(want);
  });

  it('makes a relative data folder absolute', () => {
    expect(parseStandinOptions(['--user-data-dir=rel/dir'], {}).userDataDir).toBe(`${process.cwd()}/rel/dir`);
  });

  it.each(['abc', '-1', '70000', '1.5'])('refuses the DevTools port %s', (port) => {
    expect(() => parseStandinOptions([`--devtools-port=${port}`], {})).toThrow(/port/);
  });
});
