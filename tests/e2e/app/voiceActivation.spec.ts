/**
 * Voice activation on the whole app: the stand-in's fake microphone plays speech between silences, the
 * app's voice runs over the in-page fake room, and the detector listens to the voice client's own capture.
 * Speech opens the microphone's gate and announces "speaking"; the silence after it shuts both, with no
 * fail-open on the way.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { speakRaw } from '../../bench/speech';
import { appPerTest } from './e2eStack';
import { ownVoice } from './ownVoice';
import { rest, signInInto } from './signedIn';

const app = appPerTest();
const slow = { timeout: 20_000 };

test('speech at the microphone opens the gate and announces speaking; the silence after shuts both', async () => {
  test.setTimeout(120_000);
  const service = await app.service();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const room = await rest<{ id: number }>(service, alice, 'POST', '/api/rooms', { name: 'Den' });

  const dir = app.folder();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ voiceMode: 'vad' }));
  // 4 s of silence, the sentence, 6 s of silence, looped by the fake microphone
  const mic = join(dir, 'mic.wav');
  execFileSync('sox', [
    speakRaw(dir),
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    mic,
    'norm',
    '-3',
    'pad',
    '4',
    '6',
  ]);
  const host = app.host({ dir, args: ['--fake-protection', `--fake-microphone=${mic}`] });
  const { main } = await host.connect();
  const warnings: string[] = [];
  main.on('console', (msg) => {
    if (/failing OPEN|mic_publish_failed/.test(msg.text())) warnings.push(msg.text());
  });
  await signInInto(main, alice, room.id, 'Alice');

  const { gate, spoken, joinUnmuted } = ownVoice(main, slow.timeout);
  await joinUnmuted();

  await expect.poll(gate, slow).toBe(1);
  await expect.poll(spoken, slow).toContain('1');
  await expect.poll(gate, slow).toBe(0);
  await expect.poll(async () => (await spoken()).slice(-1)[0], slow).toBe('0');
  expect(warnings).toEqual([]);
});
