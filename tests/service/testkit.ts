import WebSocket from 'ws';
import { parseEvent } from '../../src/lib/schemas.ts';
import type { ServiceDouble, TestSession } from './index.ts';

/** Small clients for the double's own tests: JSON over fetch, and a stream that queues its frames. */

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export async function api<T = Record<string, unknown>>(
  double: { url: string },
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: BodyInit; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: BodyInit | undefined = opts.raw;
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(`${double.url}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed as T };
}

export interface Frame {
  type: string;
  id?: number;
  data: Record<string, unknown>;
}

/** A realtime stream that keeps every frame it got, and waits for the ones a test expects. */
export class StreamClient {
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(String(raw)) as Frame);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(
    double: { url: string },
    token: string,
    query: Record<string, string> = {},
  ): Promise<StreamClient> {
    const q = new URLSearchParams({ token, ...query });
    const ws = new WebSocket(`${double.url.replace(/^http/, 'ws')}/api/ws?${q}`);
    const client = new StreamClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
    return client;
  }

  /** Events only (keepalives left out). */
  events(type?: string): Frame[] {
    return this.frames.filter((f) => f.type !== '__ws.ping' && (!type || f.type === type));
  }

  async next(type: string, where: (f: Frame) => boolean = () => true, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.find((f) => f.type === type && where(f));
      if (hit) return hit;
      if (this.closed) throw new Error(`stream closed while waiting for ${type}`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `no ${type} within ${timeoutMs} ms; got ${this.events()
            .map((f) => f.type)
            .join(', ')}`,
        );
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Lets in-flight frames land, for checks that something did not arrive. */
  async settle(ms = 100): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    this.ws.close();
  }
}

/** Signs a new number up through the code flow, as the client does. */
export async function signUp(double: ServiceDouble, phone: string, name: string): Promise<TestSession> {
  await api(double, 'POST', '/api/auth/otp/send', { body: { phone } });
  const code = await double.control.lastCode(phone);
  const verify = await api<{ signup_token: string }>(double, 'POST', '/api/auth/otp/verify', {
    body: { phone, code },
  });
  const reg = await api<TestSession>(double, 'POST', '/api/auth/register', {
    body: { display_name: name, signup_token: verify.body.signup_token },
  });
  if (reg.status !== 200) throw new Error(`register failed: ${reg.status}`);
  return reg.body;
}

/** Signs an existing number in again: a second session (a second device) of the same account. */
export async function signIn(double: ServiceDouble, phone: string): Promise<TestSession> {
  await api(double, 'POST', '/api/auth/otp/send', { body: { phone } });
  const code = await double.control.lastCode(phone);
  const verify = await api<{ session: TestSession }>(double, 'POST', '/api/auth/otp/verify', {
    body: { phone, code },
  });
  if (!verify.body.session) throw new Error(`sign-in failed: ${verify.status}`);
  return verify.body.session;
}

/** Events the double emitted that the client's schemas would drop (unknown type, missing field, a null). */
export function invalidEmitted(double: ServiceDouble): Array<{ type: string; data: unknown }> {
  return double
    .emitted()
    .filter((e) => parseEvent(e.type, e.data) === null)
    .map(({ type, data }) => ({ type, data }));
}
