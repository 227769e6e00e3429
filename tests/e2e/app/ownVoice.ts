/**
 * The app's own voice as the in-page fake room sees it, for whole-app tests of the microphone gate: what the
 * gate passes, what "speaking" signals were sent, and joining the viewed room's voice unmuted.
 */
import { expect, type Page } from '@playwright/test';
import type { InPageVoice } from '../../support/inPageVoice';

type VoiceWindow = Window & { __tavimoVoice: InPageVoice };

export interface OwnVoice {
  /** Reads the in-page fake room (the function is sent to the page as its source). */
  read<T>(read: (v: InPageVoice) => T): Promise<T>;
  /** The gain of the microphone's gate: 1 open, 0 shut. */
  gate(): Promise<number | null>;
  /** The "speaking" signals sent so far. */
  spoken(): Promise<string[]>;
  /** Joins the viewed room's voice and unmutes (everyone enters voice muted). */
  joinUnmuted(): Promise<void>;
}

export function ownVoice(main: Page, timeout: number): OwnVoice {
  const read = <T>(reader: (v: InPageVoice) => T) =>
    main.evaluate((source) => {
      const v = (window as unknown as VoiceWindow).__tavimoVoice;
      return (new Function('v', `return (${source})(v)`) as (v: InPageVoice) => T)(v);
    }, reader.toString());
  return {
    read,
    gate: () => read((v) => v.micGate()),
    spoken: () => read((v) => v.sentSpeaking()),
    async joinUnmuted() {
      await main.getByRole('button', { name: 'Join voice' }).click();
      await expect
        .poll(() => read((v) => v.connects().some((c) => c.state === 'connected')), { timeout })
        .toBe(true);
      await main.getByRole('button', { name: 'Unmute mic' }).click();
      await expect.poll(() => read((v) => v.ownAttributes().mic_muted), { timeout }).toBe('0');
    },
  };
}
