/**
 * A flood at the realtime stream's own limit while the user types: the main view as users get it (see
 * appRun.ts), signed in to the seeded world with a room open and its chat shown, receives 200 frames a second
 * for 30 s from the double (room messages and typing signals in that room, friends' presence), while a key is
 * pressed in the room's message box every 150 ms. Reports keypress-to-paint (the key event's time to the end
 * of the frame painted after it) in a quiet phase and during the flood, and the longest tasks of the flood.
 */
import type { Page } from 'playwright-core';
import { buildTryProfile, serveTryViews, signInSeeded, startApp, startSeededDouble } from '../appRun';
import { launchBenchChromium, percentile } from '../benchPage';

export const FLOOD_FRAMES_PER_SECOND = 200;
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS) || 30;
const QUIET_SECONDS = 8;
const KEY_EVERY_MS = 150;

export interface FloodResult {
  quietMedianMs: number;
  floodMedianMs: number;
  floodP90Ms: number;
  keys: number;
  frames: number;
  /** The longest tasks of the flood, longest first. */
  longestTasksMs: number[];
  tasksOver100: number;
}

type Probe = Window & {
  __keyToPaint: number[];
  __longTasks: Array<[number, number]>;
};

/** Key-to-paint of every key press, and every long task, from now on. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    w.__keyToPaint = [];
    w.__longTasks = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        // A frame callback runs just before the frame is painted; a message posted from it is handled after.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyToPaint.push(performance.now() - at);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  });
}

async function takeSamples(page: Page): Promise<{ keys: number[]; tasks: Array<[number, number]> }> {
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    const out = { keys: w.__keyToPaint, tasks: w.__longTasks };
    w.__keyToPaint = [];
    w.__longTasks = [];
    return out;
  });
}

async function typeFor(page: Page, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  let n = 0;
  while (Date.now() < until) {
    const started = Date.now();
    await page.keyboard.press(n % 40 === 39 ? 'Backspace' : 'a');
    n += 1;
    await page.waitForTimeout(Math.max(0, KEY_EVERY_MS - (Date.now() - started)));
  }
}

export async function runFlood(): Promise<FloodResult> {
  buildTryProfile();
  const world = await startSeededDouble();
  const views = await serveTryViews();
  const browser = await launchBenchChromium();
  try {
    const app = await startApp(browser, views);
    const page = app.main;
    const people = world.seeded.world.people;
    const me = people.me!.id;
    const study = world.seeded.world.rooms.studyGroup!;
    const friends = ['bob', 'carol', 'dave', 'erin', 'frank'].map((k) => people[k]!);
    const talkers = [people.bob!, people.carol!];

    await signInSeeded(page, world.double);
    await page.getByRole('button', { name: 'Join room' }).click();
    await page.getByLabel('Room code').fill(study.code);
    await page.getByRole('dialog').getByRole('button', { name: 'Join room' }).click();
    const box = page.getByRole('textbox', { name: 'Message the room…' });
    await box.waitFor();
    await box.click();
    await page.waitForTimeout(1000);

    await installProbe(page);
    await typeFor(page, QUIET_SECONDS);
    const quiet = await takeSamples(page);

    // The flood: every few milliseconds, the frames due by now at 200 a second.
    const hub = world.double.internals.hub;
    let sent = 0;
    let messageId = 1_000_000;
    const started = Date.now();
    const emitOne = (i: number) => {
      const kind = i % 5;
      if (kind <= 1) {
        const who = talkers[i % talkers.length]!;
        messageId += 1;
        hub.emit(me, 'room.chat', {
          id: messageId,
          room_id: study.id,
          sender_id: who.id,
          sender_name: who.displayName,
          text: `flood message ${i}: ${'lorem ipsum '.repeat(1 + (i % 4))}`,
          created_at: Date.now(),
        });
      } else if (kind <= 3) {
        const who = friends[i % friends.length]!;
        const online = i % 2 === 0;
        hub.emit(me, 'friend.presence', {
          user_id: who.id,
          online,
          presence: online ? 'available' : 'offline',
          last_seen_at: Date.now(),
        });
      } else {
        const who = talkers[i % talkers.length]!;
        hub.emit(me, 'room.chat.typing', { room_id: study.id, user_id: who.id, name: who.displayName });
      }
    };
    const pump = setInterval(() => {
      const due = Math.min(
        FLOOD_FRAMES_PER_SECOND * FLOOD_SECONDS,
        Math.floor(((Date.now() - started) / 1000) * FLOOD_FRAMES_PER_SECOND),
      );
      while (sent < due) emitOne(sent++);
    }, 5);
    try {
      await typeFor(page, FLOOD_SECONDS);
    } finally {
      clearInterval(pump);
    }
    const flood = await takeSamples(page);
    await app.stop();

    const longest = flood.tasks.map(([, d]) => d).sort((a, b) => b - a);
    return {
      quietMedianMs: percentile(quiet.keys, 50),
      floodMedianMs: percentile(flood.keys, 50),
      floodP90Ms: percentile(flood.keys, 90),
      keys: flood.keys.length,
      frames: sent,
      longestTasksMs: longest.slice(0, 5),
      tasksOver100: longest.filter((d) => d > 100).length,
    };
  } finally {
    await browser.close();
    await views.close();
    await world.close();
  }
}
