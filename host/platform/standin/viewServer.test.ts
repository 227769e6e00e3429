/*
 * Starts real view servers on loopback over temporary folders and checks which requests they
 * answer, with what status and headers, and which port they take. Each test builds its own folder
 * and starts servers through a helper that registers them, so the hook after each test can close
 * those still running. Requests whose path or Host must arrive exactly as written go through a raw
 * request, the others mostly through fetch.
 */
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startViewServer, type ViewServer } from './viewServer';

const running: ViewServer[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps one test's servers from being closed again after the
  // next.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * secret.txt lies beside the served folder, one level up, so a path that escapes would find a real
 * file to return.
 */
function viewsFolder(): { root: string; views: string } {
  const root = mkdtempSync(join(tmpdir(), 'standin-views-'));
  const views = join(root, 'renderer');
  mkdirSync(join(views, 'assets'), { recursive: true });
  writeFileSync(join(views, 'index.html'), '<!doctype html><p>views</p>');
  writeFileSync(join(views, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the views');
  return { root, views };
}

/**
 * Node's request sends the path and a given Host header unchanged, while the connection still goes
 * to the server's real address.
 */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((ok, fail) => {
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function start(views: string, portFile: string | null = null): Promise<ViewServer> {
  const server = await startViewServer(views, portFile);
  running.push(server);
  return server;
}

describe('the view server', () => {
  it.each([
    ['another name (a rebinding page)', 'attacker.example', 403],
    ['its address on another port', '127.0.0.1:1', 403],
    ['localhost instead of its address', 'localhost', 403],
    ['its own address and port', '', 200],
  ])('answers a Host header of %s with %i', async (_n, host, status) => {
    const { views } = viewsFolder();
    const server = await start(views);
    const own = new URL(server.origin).host;
    // localhost gets the server's real port, so that row differs from the accepted value in the
    // name alone.
    const value =
      host === '' ? own : host === 'localhost' ? `localhost:${new URL(server.origin).port}` : host;
    expect((await rawGet(server.origin, '/index.html', { Host: value })).status).toBe(status);
  });

  it('serves no symbolic link, to a file or a folder, outside the folder or inside it', async () => {
    const { root, views } = viewsFolder();
    symlinkSync(join(root, 'secret.txt'), join(views, 'secret.txt'));
    symlinkSync(root, join(views, 'up'));
    // This link leads to a file inside the folder: it is refused for being a link, not for where
    // it points.
    symlinkSync(join(views, 'index.html'), join(views, 'alias.html'));
    const server = await start(views);
    for (const path of ['/secret.txt', '/up/secret.txt', '/alias.html']) {
      const got = await rawGet(server.origin, path);
      expect([path, got.status, got.body.includes('outside')]).toEqual([path, 404, false]);
    }
    expect((await rawGet(server.origin, '/assets/app.js')).status).toBe(200);
  });

  it('serves the views on loopback with the policy it was given, on every answer', async () => {
    const { views } = viewsFolder();
    const server = await start(views);
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const before = await fetch(`${server.origin}/index.html`);
    expect(before.headers.get('content-security-policy')).toBeNull();

    server.setPolicy("default-src 'self'; frame-src 'none'");
    // /missing.js ends in a 404, which shows that error answers carry the policy too.
    for (const path of ['/', '/index.html', '/assets/app.js', '/missing.js']) {
      const answer = await fetch(`${server.origin}${path}`);
      expect(answer.headers.get('content-security-policy'), path).toBe(
        "default-src 'self'; frame-src 'none'",
      );
    }
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('views');
    expect((await fetch(`${server.origin}/assets/app.js`)).headers.get('content-type')).toMatch(/javascript/);
  });

  // URL parsing treats both .. and %2e%2e as dot segments, so the first two paths become
  // /secret.txt, which the folder lacks: 404. An encoded slash is no separator there, so ..%2f
  // survives until decodeURIComponent turns it into /../secret.txt, which the inside check
  // refuses: 403.
  it.each([
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/..%2fsecret.txt', status: 403 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 403 },
    { path: '/nothing-here.html', status: 404 },
  ])('keeps to the views folder: $path answers $status', async ({ path, status }) => {
    const { views } = viewsFolder();
    const server = await start(views);
    // Sent as written: a client would resolve the dot segments before asking.
    const answer = await rawGet(`${server.origin}`, path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside the views');
  });

  it('answers only reads', async () => {
    const { views } = viewsFolder();
    const server = await start(views);
    expect((await fetch(`${server.origin}/index.html`, { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('reuses the port of the last run, and keeps it when another process holds it for now', async () => {
    const { root, views } = viewsFolder();
    const portFile = join(root, 'port');
    const first = await start(views, portFile);
    const port = readFileSync(portFile, 'utf8');
    expect(first.origin).toBe(`http://127.0.0.1:${port}`);
    await first.close();
    // Already closed, so it is taken out of the list that the hook closes.
    running.splice(running.indexOf(first), 1);

    const again = await start(views, portFile);
    expect(again.origin).toBe(first.origin);

    // The remembered port is busy: this run gets another one, the next run tries the old one again.
    const other = await start(views, portFile);
    // The second server still holds the port, so this start fell back to port 0 and the system
    // chose another.
    expect(other.origin).not.toBe(first.origin);
    // The file is written only when no usable port was remembered, so the fallback leaves it as it
    // was.
    expect(readFileSync(portFile, 'utf8')).toBe(port);
  });

  it('starts on a free port when the remembered one is unusable', async () => {
    const { root, views } = viewsFolder();
    const portFile = join(root, 'port');
    // This text converts to NaN, which is read as port 0; the port the system then picks is
    // written over it.
    writeFileSync(portFile, 'not a port');
    const server = await start(views, portFile);
    expect(readFileSync(portFile, 'utf8')).toBe(new URL(server.origin).port);
  });
});
