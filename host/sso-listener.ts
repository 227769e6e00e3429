/**
 * The LAN sign-on listener: a small HTTP endpoint that takes one-time sign-on tickets pushed by another
 * application on this machine or the local network (POST "/sso" with a JSON body carrying `sso_token`)
 * and hands each one to its caller. Nothing in the host's start starts it.
 *
 * The peer address alone is not enough: a web page in the user's browser can POST a text/plain body to
 * a loopback or LAN address without a preflight, and a page that rebinds its own name to such an
 * address reaches it by name. So a request that carries `Origin` or `Sec-Fetch-Site` (browsers send
 * them, a native peer sends neither) or whose `Host` is not an IP literal or "localhost" is refused like
 * a foreign peer. What a ticket is worth is the caller's to decide: it must verify the ticket with the
 * service and never silently replace a signed-in session with it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';

export const SSO_DEFAULT_PORT = 8910;
export const SSO_BODY_LIMIT = 8192;

/** The request body as received: it carries a non-empty `sso_token`; other fields pass through. */
export type SsoTicket = Record<string, unknown> & { sso_token: string };

export interface SsoListenerOptions {
  /** Address to bind; all interfaces when left out. */
  host?: string;
  port?: number;
  onTicket: (ticket: SsoTicket, peer: string) => void;
  onError?: (err: Error) => void;
}

/** The address as a canonical IPv4 dotted quad or a fully written-out lower-case IPv6 address, or null. */
function canonicalAddress(
  address: string,
): { family: 4; parts: number[] } | { family: 6; groups: number[] } | null {
  let text = address.trim();
  // A zone index ("fe80::1%eth0") names an interface, not part of the address.
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const family = isIP(text);
  if (family === 4) return { family: 4, parts: text.split('.').map(Number) };
  if (family !== 6) return null;
  // node:net accepts the form; expand "::" and any embedded IPv4 tail into eight 16-bit groups.
  let head = text.toLowerCase();
  let tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(head);
  if (v4) {
    const q = v4[1]!.split('.').map(Number);
    tail = [(q[0]! << 8) | q[1]!, (q[2]! << 8) | q[3]!];
    head = head.slice(0, -v4[1]!.length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, null];
  const parse = (part: string | null | undefined) =>
    part
      ? part
          .split(':')
          .filter((g) => g !== '')
          .map((g) => Number.parseInt(g, 16))
      : [];
  const l = parse(left);
  const r = parse(right);
  const missing = 8 - tail.length - l.length - r.length;
  const groups =
    right === null ? [...l, ...tail] : [...l, ...Array(Math.max(0, missing)).fill(0), ...r, ...tail];
  if (groups.length !== 8 || groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return null;
  return { family: 6, groups };
}

function privateV4([a, b]: number[]): boolean {
  if (a === 127 || a === 10) return true; // the loopback range, RFC 1918 10/8
  if (a === 192 && b === 168) return true;
  return a === 172 && b !== undefined && b >= 16 && b <= 31;
}

/**
 * Whether a peer address is loopback or private: IPv4 127/8, 10/8, 172.16/12, 192.168/16; IPv6 ::1,
 * unique-local fc00::/7 and link-local addresses whose first group is fe80; an IPv4 address in its
 * IPv6-mapped form counts as that IPv4 address. Decided on the parsed address, so every spelling of one
 * address ("::FFFF:10.0.0.1", "0:0:0:0:0:0:0:1") answers alike.
 */
export function isPrivateOrLoopback(address: string | null | undefined): boolean {
  if (typeof address !== 'string' || address === '') return false;
  const parsed = canonicalAddress(address);
  if (!parsed) return false;
  if (parsed.family === 4) return privateV4(parsed.parts);
  const g = parsed.groups;
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeros(7) && g[7] === 1) return true; // ::1
  if (zeros(5) && g[5] === 0xffff) return privateV4([g[6]! >> 8, g[6]! & 0xff]); // ::ffff:a.b.c.d
  if ((g[0]! & 0xfe00) === 0xfc00) return true; // fc00::/7
  return g[0] === 0xfe80; // link-local
}

/** The Host header's host part is an IP literal or "localhost" (a browser page by name never is). */
function hostIsLiteral(host: string | undefined): boolean {
  if (!host) return false;
  let name = host.trim().toLowerCase();
  if (name.startsWith('[')) {
    const end = name.indexOf(']');
    if (end < 0) return false;
    return isIP(name.slice(1, end)) === 6 && /^(:\d+)?$/.test(name.slice(end + 1));
  }
  const colon = name.lastIndexOf(':');
  if (colon >= 0) {
    if (!/^\d+$/.test(name.slice(colon + 1))) return false;
    name = name.slice(0, colon);
  }
  return name === 'localhost' || isIP(name) === 4;
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function handle(req: IncomingMessage, res: ServerResponse, options: SsoListenerOptions): void {
  const peer = req.socket.remoteAddress;
  const fromBrowser = req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined;
  if (!isPrivateOrLoopback(peer) || fromBrowser || !hostIsLiteral(req.headers.host)) {
    reply(res, 403, { error: 'forbidden' });
    req.resume();
    return;
  }
  if (req.method !== 'POST' || req.url !== '/sso') {
    reply(res, 404, { error: 'not_found' });
    req.resume();
    return;
  }
  req.setEncoding('utf8');
  let text = '';
  let tooLarge = false;
  req.on('data', (chunk: string) => {
    if (tooLarge) return;
    text += chunk;
    if (text.length > SSO_BODY_LIMIT) {
      tooLarge = true;
      text = '';
    }
  });
  req.on('error', () => reply(res, 400, { error: 'bad_json' }));
  req.on('end', () => {
    if (tooLarge) return reply(res, 413, { error: 'payload_too_large' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return reply(res, 400, { error: 'bad_json' });
    }
    const token =
      parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>).sso_token
        : undefined;
    if (typeof token !== 'string' || token === '') return reply(res, 400, { error: 'missing_token' });
    try {
      options.onTicket(parsed as SsoTicket, peer ?? 'unknown');
    } catch (err) {
      try {
        options.onError?.(asError(err));
      } catch {
        // the caller's error handler failing changes nothing either
      }
    }
    reply(res, 200, { ok: true });
  });
}

/** Starts listening; bind and other listener failures go to `onError`. Close it through the handle. */
export function startSsoListener(options: SsoListenerOptions): Server {
  const server = createServer((req, res) => handle(req, res, options));
  server.on('error', (err) => {
    try {
      options.onError?.(asError(err));
    } catch {
      // nowhere left to report
    }
  });
  server.listen(options.port ?? SSO_DEFAULT_PORT, options.host);
  return server;
}
