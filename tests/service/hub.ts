import type { WebSocket } from 'ws';

/**
 * The realtime side of the double: one event log per user (ids rise per user, so a resume cursor means the
 * same thing on every device of that user) and the open sockets that the log is pushed to.
 */

export interface LoggedEvent {
  id: number;
  type: string;
  data: unknown;
  /** The session that caused the event; it already knows, so it is left out of the delivery. */
  exceptSession: number;
}

export interface Conn {
  ws: WebSocket;
  userId: number;
  sessionId: number;
  clientKind: string;
  pingTimer?: NodeJS.Timeout;
}

export interface EmitOptions {
  exceptSession?: number;
  /** Skips the null check: tests inject malformed payloads on purpose. */
  unchecked?: boolean;
}

/** A JSON null anywhere in a payload makes the client drop the whole payload; refuse to send one. */
export function assertNoNull(value: unknown, path: string): void {
  if (value === null) throw new Error(`null at ${path}`);
  if (Array.isArray(value)) value.forEach((v, i) => assertNoNull(v, `${path}[${i}]`));
  else if (typeof value === 'object' && value !== undefined) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) assertNoNull(v, `${path}.${k}`);
  }
}

export class Hub {
  private logs = new Map<number, { next: number; events: LoggedEvent[] }>();
  private conns = new Map<number, Set<Conn>>();
  /** Every emitted frame, for tests that check payloads against the client's schemas. */
  readonly emitted: Array<{ userId: number; type: string; data: unknown }> = [];

  constructor(
    private readonly logSize: number,
    private readonly pingIntervalMs: number,
    private readonly onPresence: (userId: number, online: boolean) => void,
  ) {}

  emit(userId: number, type: string, data: unknown, opts: EmitOptions = {}): number {
    if (!userId) return 0;
    if (!opts.unchecked) assertNoNull(data, type);
    let log = this.logs.get(userId);
    if (!log) this.logs.set(userId, (log = { next: 1, events: [] }));
    const ev: LoggedEvent = { id: log.next++, type, data, exceptSession: opts.exceptSession ?? 0 };
    log.events.push(ev);
    if (log.events.length > this.logSize) log.events.splice(0, log.events.length - this.logSize);
    this.emitted.push({ userId, type, data });
    if (this.emitted.length > 10_000) this.emitted.splice(0, 5_000);
    for (const c of this.conns.get(userId) ?? []) if (c.sessionId !== ev.exceptSession) this.send(c, ev);
    return ev.id;
  }

  emitMany(userIds: Iterable<number>, type: string, data: unknown, opts: EmitOptions = {}): void {
    for (const id of new Set(userIds)) this.emit(id, type, data, opts);
  }

  isOnline(userId: number): boolean {
    return (this.conns.get(userId)?.size ?? 0) > 0;
  }

  /** Whether one of the user's open streams says it runs on a phone. */
  isMobile(userId: number): boolean {
    for (const c of this.conns.get(userId) ?? []) if (c.clientKind === 'mobile') return true;
    return false;
  }

  /** Users with at least one open stream. */
  onlineUsers(): number[] {
    return [...this.conns.keys()];
  }

  socketCount(): number {
    let n = 0;
    for (const set of this.conns.values()) n += set.size;
    return n;
  }

  /** Opens a stream: replays what the cursor has not seen, then keeps it alive with pings. */
  attach(conn: Conn, lastEventId: number | undefined): void {
    let set = this.conns.get(conn.userId);
    const wasOnline = (set?.size ?? 0) > 0;
    if (!set) this.conns.set(conn.userId, (set = new Set()));
    set.add(conn);
    if (lastEventId !== undefined) {
      for (const ev of this.logs.get(conn.userId)?.events ?? []) {
        if (ev.id > lastEventId && ev.exceptSession !== conn.sessionId) this.send(conn, ev);
      }
    }
    conn.pingTimer = setInterval(() => {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify({ type: '__ws.ping', data: {} }));
    }, this.pingIntervalMs);
    conn.ws.on('close', () => this.detach(conn));
    conn.ws.on('error', () => this.detach(conn));
    if (!wasOnline) this.onPresence(conn.userId, true);
  }

  private detach(conn: Conn): void {
    clearInterval(conn.pingTimer);
    const set = this.conns.get(conn.userId);
    if (!set?.delete(conn)) return;
    if (set.size === 0) {
      this.conns.delete(conn.userId);
      this.onPresence(conn.userId, false);
    }
  }

  private send(conn: Conn, ev: LoggedEvent): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(JSON.stringify({ type: ev.type, id: ev.id, data: ev.data }));
  }

  /** Cuts the user's sockets as a network loss would (no close handshake). */
  dropUser(userId: number): number {
    const set = [...(this.conns.get(userId) ?? [])];
    for (const c of set) {
      c.ws.terminate();
      this.detach(c);
    }
    return set.length;
  }

  /** Closes the streams of one signed-out session. */
  closeSession(sessionId: number, code = 4001, reason = 'signed_out'): void {
    for (const set of [...this.conns.values()]) {
      for (const c of [...set]) {
        if (c.sessionId !== sessionId) continue;
        c.ws.close(code, reason);
        this.detach(c);
      }
    }
  }

  closeUser(userId: number, code = 4001, reason = 'signed_out'): void {
    for (const c of [...(this.conns.get(userId) ?? [])]) {
      c.ws.close(code, reason);
      this.detach(c);
    }
  }

  /** Ends every socket and timer, and forgets the logs. */
  reset(): void {
    for (const set of [...this.conns.values()]) {
      for (const c of [...set]) {
        clearInterval(c.pingTimer);
        c.ws.terminate();
      }
    }
    this.conns.clear();
    this.logs.clear();
    this.emitted.length = 0;
  }
}
