// From the captured key to the settings panel's line: keys the capture writes but the observing hook cannot
// name are reported as failed; with exclusive capture the OS hotkey facility decides, and its failure on a key
// it cannot read gives the same line.
import { afterEach, describe, expect, it } from 'vitest';
import { acceleratorFromKeyEvent, registrationError } from '../src/settings/accelerator';
import { channelOf, type PttRegisterResult } from './bridgeContract';
import { startTestHost, type TestHost } from './testing/harness';

let t: TestHost | null = null;
afterEach(() => {
  t?.cleanup();
  t = null;
});

const key = (key: string, shiftKey = false) => ({
  key,
  shiftKey,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
});

describe('captured key → saved text → registration → panel line', () => {
  const cases = [
    { event: key('!', true), text: 'Shift+!', line: 'Failed to bind "Shift+!". Try a different key.' },
    { event: key('+', true), text: 'Shift++', line: 'Failed to bind "Shift++". Try a different key.' },
    { event: key('Dead'), text: 'Dead', line: 'Failed to bind "Dead". Try a different key.' },
    { event: key('Process'), text: 'Process', line: 'Failed to bind "Process". Try a different key.' },
    { event: key('ж'), text: 'Ж', line: 'Failed to bind "Ж". Try a different key.' },
    { event: key('a', true), text: 'Shift+A', line: null },
  ];
  for (const exclusive of [false, true]) {
    for (const c of cases) {
      it(`${c.text}${exclusive ? ' with exclusive capture' : ' on the observing hook'}`, async () => {
        t = await startTestHost({
          settingsText: JSON.stringify({ voiceMode: 'ptt', pttKey: '', pttExclusive: exclusive }),
          features: { initNativePttHook: () => Promise.resolve(true), tryRegisterNativePtt: () => true },
        });
        const text = acceleratorFromKeyEvent(c.event);
        expect(text).toBe(c.text);
        if (exclusive && c.line) t.fake.globalHotkeys.failOn.add(c.text);
        t.host.settings.setSettings({ pttKey: text! });
        await new Promise((r) => setTimeout(r, 0));
        const results = t
          .main()
          .sent.filter((m) => m.channel === channelOf('onPttRegisterResult'))
          .map((m) => m.payload as PttRegisterResult);
        expect(registrationError(results.at(-1)!)).toBe(c.line);
      });
    }
  }
});
