import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SSO_BODY_LIMIT,
  isPrivateOrLoopback,
  startSsoListener,
  type SsoListenerOptions,
} from './sso-listener';

describe('isPrivateOrLoopback', () => {
  it.each<[string | null | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['10.0.0.1', true],
    ['192.168.1.20', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:10.0.0.1', true],
    ['::ffff:172.32.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['FD12:3456::1', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['fe90::1', false],
    ['2001:db8::1', false],
    ['8.8.8.8', false],
    ['192.169.0.1', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['localhost', false],
    ['127.0.0.1.evil', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateOrLoopback(address)).toBe(expected);
  });
});

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});

async function listen(overrides: Partial<SsoListenerOptions> = {}) {
  const tickets: [unknown, string][] = [];
  const errors: Error[] = [];
  const server = startSsoListener({
    host: '127.0.0.1',
    port: 0,
    onTicket: (ticket, peer) => tickets.push([ticket, peer]),
    onError: (err) => errors.push(err),
    ...overrides,
  });
  servers.push(server);
  await new Promise<void>((ok) => (server.listening ? ok() : server.once('listening', () => ok())));
  return { port: (server.address() as AddressInfo).port, tickets, errors };
}

interface Send {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  chunks?: string[];
}

function send(port: number, { method = 'POST', path = '/sso', headers = {}, chunks = [] }: Send) {
  return new Promise<{ status: number; type: string; body: unknown }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: JSON.parse(text),
        }),
      );
    });
    req.on('error', fail);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

const ticketOf = (length: number) => {
  // {"sso_token":"x…"} padded to exactly `length` characters
  const shell = '{"sso_token":""}';
  return `{"sso_token":"${'t'.repeat(length - shell.length)}"}`;
};

describe('startSsoListener', () => {
  it('hands a ticket with its peer to onTicket and answers ok; other fields pass through', async () => {
    const l = await listen();
    const answer = await send(l.port, { chunks: ['{"sso_token":"abc","from":"launcher"}'] });
    expect(answer).toEqual({ status: 200, type: 'application/json', body: { ok: true } });
    expect(l.tickets).toEqual([[{ sso_token: 'abc', from: 'launcher' }, '127.0.0.1']]);
  });

  it.each([
    ['exactly 8192 characters in one piece', [ticketOf(SSO_BODY_LIMIT)], 200],
    ['exactly 8192 characters in pieces', chunked(ticketOf(SSO_BODY_LIMIT)), 200],
    ['8193 characters in one piece', [ticketOf(SSO_BODY_LIMIT + 1)], 413],
    ['8193 characters in pieces', chunked(ticketOf(SSO_BODY_LIMIT + 1)), 413],
  ])('a body of %s: %i', async (_n, chunks, status) => {
    const l = await listen();
    const answer = await send(l.port, { chunks });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body).toEqual({ error: 'payload_too_large' });
    expect(l.tickets).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['null', 'null', 'missing_token'],
    ['an empty list', '[]', 'missing_token'],
    ['an empty token', '{"sso_token":""}', 'missing_token'],
    ['a token that is no text', '{"sso_token":5}', 'missing_token'],
    ['no JSON', '{"sso_token":', 'bad_json'],
    ['nothing', '', 'bad_json'],
  ])('%s: 400 %s', async (_n, body, error) => {
    const l = await listen();
    expect(await send(l.port, { chunks: [body] })).toMatchObject({ status: 400, body: { error } });
    expect(l.tickets).toEqual([]);
  });

  it.each([
    ['GET /sso', { method: 'GET' }],
    ['a trailing slash', { path: '/sso/' }],
    ['another path', { path: '/login' }],
    ['a query', { path: '/sso?x=1' }],
  ])('%s: 404', async (_n, req) => {
    const l = await listen();
    expect(await send(l.port, { ...req, chunks: ['{"sso_token":"abc"}'] })).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    });
  });

  it.each([
    ['an Origin header (a page in the browser)', { Origin: 'https://evil.example' }],
    ['an Origin of "null"', { Origin: 'null' }],
    ['a Sec-Fetch-Site header', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a Host that is a name (a rebinding page)', { Host: 'evil.example:8910' }],
    ['a Host that is a name without a port', { Host: 'sso.lan' }],
  ])('a request with %s: 403, and nothing reaches onTicket', async (_n, headers) => {
    const l = await listen();
    const answer = await send(l.port, { headers, chunks: ['{"sso_token":"abc"}'] });
    expect(answer).toEqual({ status: 403, type: 'application/json', body: { error: 'forbidden' } });
    expect(l.tickets).toEqual([]);
  });

  it.each([['localhost:8910'], ['127.0.0.1'], ['[::1]:8910']])('a Host of %s is accepted', async (host) => {
    const l = await listen();
    expect((await send(l.port, { headers: { Host: host }, chunks: ['{"sso_token":"a"}'] })).status).toBe(200);
  });

  it('onTicket that throws still answers 200 and passes an error to onError', async () => {
    const l = await listen({
      onTicket: () => {
        throw 'not an error object';
      },
    });
    expect((await send(l.port, { chunks: ['{"sso_token":"abc"}'] })).status).toBe(200);
    expect(l.errors).toHaveLength(1);
    expect(l.errors[0]).toBeInstanceOf(Error);
    expect(l.errors[0]!.message).toBe('not an error object');
  });

  it('a port already in use reaches onError; the listener neither throws nor retries', async () => {
    const first = await listen();
    const onError = vi.fn();
    const second = startSsoListener({ host: '127.0.0.1', port: first.port, onTicket: () => {}, onError });
    servers.push(second);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect((onError.mock.calls[0]![0] as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
  });
});

function chunked(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 1000) out.push(text.slice(i, i + 1000));
  return out;
}
