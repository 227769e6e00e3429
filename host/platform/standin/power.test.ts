/*
 * Runs the idle query with Node itself as the command, so a one-line script decides the output and
 * exit code and no X server is needed. Results that mean "not idle" resolve to 0, while a failed
 * or unreadable query rejects.
 */
import { describe, expect, it } from 'vitest';
import { createStandinPower } from './power';

const node = process.execPath;

describe('stand-in idle time', () => {
  // 125400 ms is floored to 125 s. The second script would give 999, so 0 shows it was not
  // consulted.
  it.each([
    [
      'the X idle time in whole seconds',
      { useDisplay: true, command: node, args: ['-e', 'console.log(125400)'] },
      125,
    ],
    [
      'never idle without a display',
      { useDisplay: false, command: node, args: ['-e', 'console.log(999999)'] },
      0,
    ],
    ['never idle without the tool', { useDisplay: true, command: 'tavimo-no-such-tool' }, 0],
  ])('%s', async (_label, options, seconds) => {
    await expect(createStandinPower(options).getSystemIdleSeconds()).resolves.toBe(seconds);
  });

  it.each([
    ['a failing query', ['-e', 'process.exit(3)']],
    ['an unreadable answer', ['-e', 'console.log("no")']],
  ])('%s rejects, so the host keeps its last reading', async (_label, args) => {
    await expect(
      createStandinPower({ useDisplay: true, command: node, args }).getSystemIdleSeconds(),
    ).rejects.toThrow();
  });
});
