/**
 * The realtime stream's socket: a short-lived token minted before every connect, the resume cursor, a
 * watchdog for silence, a per-second cap on frames, the filter down to known event types, and reconnects
 * with exponential backoff and jitter. It never sends on the socket and knows nothing of the stores: every
 * dispatched frame goes to `onEvent`.
 *
 * The socket URL carries the token, so neither the URL nor anything that may quote it is ever logged.
 */
import type { StreamEvent } from './records';

export const STREAM_IDLE_TIMEOUT_MS = 45_000;
export const STREAM_MAX_EVENTS_PER_SECOND = 200;
export const STREAM_BACKOFF_BASE_MS = 500;
export const STREAM_BACKOFF_MAX_MS = 30_000;
export const STREAM_BACKOFF_MAX_EXPONENT = 6;
export const STREAM_PING_TYPE = '__ws.ping';
/** The idle watchdog never checks more often than this. */
const IDLE_RECHECK_MIN_MS = 2000;
const RATE_WINDOW_MS = 1000;

export type DisconnectReason = 'cancelled' | 'transport_error' | 'idle_timeout';

/** What the stream needs of a socket: the browser's WebSocket and the `ws` package both fit. */
export interface StreamSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
}

export type StreamSocketConstructor = new (url: string) => StreamSocket;

export interface EventStreamConfig {
  baseUrl: string;
  /** A stream token, or nothing when none can be had. */
  mintToken: () => Promise<string | null | undefined>;
  knownTypes: ReadonlySet<string>;
  clientKind?: 'desktop' | 'web';
  onEvent: (event: StreamEvent) => void;
  idleTimeoutMs?: number;
  maxEventsPerSecond?: number;
  /** Defaults to the platform's WebSocket. */
  socketConstructor?: StreamSocketConstructor;
  /** A monotonic clock in ms; defaults to `performance.now`. */
  now?: () => number;
  /** Uniform in [0, 1); defaults to `Math.random`. */
  random?: () => number;
  /** The cursor to resume from on the first connect. */
  initialLastEventId?: string | null;
}

export interface EventStreamCallbacks {
  onConnected?: () => void;
  onDisconnected?: (reason: DisconnectReason, reconnectAttempts: number) => void;
  onAuthFatal?: () => void;
  /**
   * Frames went over the rate limit and were dropped: told once per window, on the first one, with the time
   * left until that window ends. Dropped events are never sent again, so whoever shows what they could have
   * changed reloads it.
   */
  onFramesDropped?: (windowLeftMs: number) => void;
}

/** The socket URL: the base URL's scheme turned into ws/wss, then the token, the cursor and the client kind. */
export function streamSocketUrl(
  baseUrl: string,
  token: string,
  lastEventId: string | null,
  clientKind?: string,
): string {
  let url = baseUrl
    .trim()
    .replace(/\/+$/, '')
    .replace(/^wss:\/\//i, 'https://')
    .replace(/^ws:\/\//i, 'http://');
  if (/^https:\/\//i.test(url)) url = `wss://${url.slice(8)}`;
  else if (/^http:\/\//i.test(url)) url = `ws://${url.slice(7)}`;
  const query = new URLSearchParams();
  query.set('token', token);
  if (lastEventId) query.set('lastEventId', lastEventId);
  if (clientKind) query.set('client', clientKind);
  return `${url}/api/ws?${query.toString()}`;
}

/** The base reconnect delay after `attempts` failures in a row (before jitter). */
export function streamBackoffBase(attempts: number): number {
  const exponent = Math.min(Math.max(attempts - 1, 0), STREAM_BACKOFF_MAX_EXPONENT);
  return Math.min(STREAM_BACKOFF_MAX_MS, STREAM_BACKOFF_BASE_MS * 2 ** exponent);
}

/** A failure's text without the token (a failed socket constructor quotes its URL). */
function safeText(err: unknown, secret: string): string {
  const text = err instanceof Error ? err.message : String(err);
  return secret ? text.split(secret).join('[redacted]') : text;
}

function defaultSocketConstructor(): StreamSocketConstructor {
  const ctor = (globalThis as { WebSocket?: StreamSocketConstructor }).WebSocket;
  if (!ctor) throw new Error('no WebSocket in this environment');
  return ctor;
}

export class EventStream {
  private ws: StreamSocket | null = null;
  private cancelled = false;
  private generation = 0;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastEventAtMs = 0;
  private lastEventId: string | null;
  private rateWindowStart = 0;
  private rateCount = 0;
  private authFatalRaised = false;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly idleTimeoutMs: number;
  private readonly maxEventsPerSecond: number;

  constructor(
    private readonly config: EventStreamConfig,
    private readonly callbacks: EventStreamCallbacks = {},
  ) {
    this.now = config.now ?? (() => performance.now());
    this.random = config.random ?? Math.random;
    this.idleTimeoutMs = config.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS;
    this.maxEventsPerSecond = config.maxEventsPerSecond ?? STREAM_MAX_EVENTS_PER_SECOND;
    this.lastEventId = config.initialLastEventId ?? null;
  }

  /** The resume cursor: the id of the last dispatched frame, or null. */
  getLastEventId(): string | null {
    return this.lastEventId;
  }

  start(): void {
    if (this.ws && !this.cancelled) return;
    this.cancelled = false;
    this.authFatalRaised = false;
    this.reconnectAttempts = 0;
    // A reconnect still pending would open a second socket beside this connect's.
    this.clearReconnectTimer();
    void this.connect();
  }

  stop(): void {
    this.cancelled = true;
    this.generation += 1;
    this.clearReconnectTimer();
    this.clearIdleTimer();
    this.closeWs('cancelled');
  }

  private async connect(): Promise<void> {
    if (this.cancelled) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => generation === this.generation && !this.cancelled;

    let token: string | null | undefined;
    try {
      token = await this.config.mintToken();
    } catch (err) {
      if (!current()) return;
      console.warn('[ws] token mint threw', safeText(err, ''));
      this.scheduleReconnect();
      return;
    }
    if (!current()) return;
    if (!token) {
      if (!this.authFatalRaised) {
        this.authFatalRaised = true;
        this.callbacks.onAuthFatal?.();
      }
      return;
    }

    const url = streamSocketUrl(this.config.baseUrl, token, this.lastEventId, this.config.clientKind);
    let ws: StreamSocket;
    try {
      const Ctor = this.config.socketConstructor ?? defaultSocketConstructor();
      ws = new Ctor(url);
    } catch (err) {
      console.warn('[ws] WebSocket construct failed', safeText(err, token));
      this.scheduleReconnect();
      return;
    }
    if (!current()) {
      try {
        ws.close();
      } catch {
        // a socket never used
      }
      return;
    }
    if (this.ws) this.detachAndClose(this.ws);
    this.ws = ws;
    ws.onopen = () => {
      if (!current()) return;
      this.reconnectAttempts = 0;
      this.lastEventAtMs = this.now();
      this.armIdleWatchdog();
      this.callbacks.onConnected?.();
    };
    ws.onmessage = (event) => {
      if (current()) this.handleRawEvent(event?.data);
    };
    ws.onerror = () => {
      if (!current()) return;
      this.closeWs('transport_error');
      this.scheduleReconnect();
    };
    ws.onclose = () => {
      if (!current()) return;
      this.closeWs('transport_error');
      this.scheduleReconnect();
    };
  }

  private handleRawEvent(data: unknown): void {
    this.lastEventAtMs = this.now();
    if (typeof data !== 'string' || data === '') return;

    const at = this.now();
    if (at - this.rateWindowStart >= RATE_WINDOW_MS) {
      this.rateWindowStart = at;
      this.rateCount = 0;
    }
    this.rateCount += 1;
    if (this.rateCount > this.maxEventsPerSecond) {
      if (this.rateCount === this.maxEventsPerSecond + 1) {
        this.callbacks.onFramesDropped?.(Math.max(0, RATE_WINDOW_MS - (at - this.rateWindowStart)));
      }
      return;
    }

    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { type, id } = frame as { type?: unknown; id?: unknown };
    if (typeof type !== 'string' || type.trim() === '') return;
    if (type === STREAM_PING_TYPE || !this.config.knownTypes.has(type)) return;
    if (typeof id === 'number' && Number.isFinite(id) && id > 0) this.lastEventId = String(Math.trunc(id));

    try {
      this.config.onEvent(frame as StreamEvent);
    } catch (err) {
      console.warn('[ws] onEvent threw', type, err);
    }
  }

  private armIdleWatchdog(): void {
    this.clearIdleTimer();
    const check = () => {
      this.idleTimer = null;
      if (this.cancelled) return;
      const elapsed = this.now() - this.lastEventAtMs;
      if (elapsed >= this.idleTimeoutMs) {
        console.warn('[ws] idle timeout; forcing reconnect', { elapsedMs: Math.round(elapsed) });
        this.closeWs('idle_timeout');
        this.scheduleReconnect();
        return;
      }
      this.idleTimer = setTimeout(check, Math.max(IDLE_RECHECK_MIN_MS, this.idleTimeoutMs - elapsed));
    };
    this.idleTimer = setTimeout(check, this.idleTimeoutMs);
  }

  private clearIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.cancelled) return;
    this.clearReconnectTimer();
    this.reconnectAttempts += 1;
    const base = streamBackoffBase(this.reconnectAttempts);
    const delay = Math.round(base + this.random() * (base / 3));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private detachAndClose(ws: StreamSocket): void {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // closing a broken socket may throw; it is gone either way
    }
  }

  private closeWs(reason: DisconnectReason): void {
    this.clearIdleTimer();
    const ws = this.ws;
    if (!ws) return;
    this.ws = null;
    this.detachAndClose(ws);
    this.callbacks.onDisconnected?.(reason, this.reconnectAttempts);
  }
}
