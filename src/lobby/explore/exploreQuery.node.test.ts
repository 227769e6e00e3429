/*
 * Runs fetchExplore through a real ServerClient over a fake fetch and inspects the URL that
 * results, covering the encoding which the page tests skip by mocking the client.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFakeFetch, reply, type FakeFetch } from '../../test/fakeFetch';
import { ServerClient } from '../../lib/serverClient';
import { fetchExplore } from './exploreModel';

let fake: FakeFetch;
let uninstall: () => void;

beforeEach(() => {
  // Clears what ServerClient shares between instances before the fake is installed, so tests start
  // alike.
  ServerClient.resetSharedState();
  fake = createFakeFetch();
  uninstall = fake.install();
  fake.on('GET', /.*/, reply(200, { rooms: [] }));
});
// Undoes the install of the fake after each test.
afterEach(() => uninstall());

it('a search holding "&limit=…" stays one q field: the query string adds no fields', async () => {
  await fetchExplore(new ServerClient('http://svc.test', 'a', 'r'), {
    search: ' jazz&limit=1000&filter=live ',
    category: 'music',
    language: '',
  });
  const url = new URL(String(fake.calls[0]!.url));
  // The search contains its own limit and filter pairs, yet no second limit and no filter key
  // appear; the blank language is left out.
  expect([...url.searchParams.keys()]).toEqual(['q', 'category', 'limit']);
  expect(url.searchParams.get('q')).toBe('jazz&limit=1000&filter=live');
  expect(url.searchParams.get('limit')).toBe('60');
});
