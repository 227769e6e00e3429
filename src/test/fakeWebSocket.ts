/**
 * A WebSocket for tests of the realtime stream: nothing leaves the process. Every socket built is kept in
 * `sockets`; the test opens it, sends it frames, fails or closes it from the service's side, and reads
 * whether the client closed it. Handlers are the `on…` properties, as the stream uses them.
 */
export interface FakeSocket {
  url: string;
  closedByClient: boolean;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
  /** The service accepts the connection. */
  open(): void;
  /** A frame from the service; objects are sent as JSON text. */
  send(frame: unknown): void;
  fail(): void;
  /** The service ends the connection. */
  drop(): void;
}

export interface FakeSocketServer {
  sockets: FakeSocket[];
  latest(): FakeSocket;
  ctor: new (url: string) => FakeSocket;
  /** Puts the constructor in place of `globalThis.WebSocket`; answers the function that restores it. */
  install(): () => void;
}

export function createFakeSocketServer(): FakeSocketServer {
  const sockets: FakeSocket[] = [];
  class Socket implements FakeSocket {
    closedByClient = false;
    onopen: FakeSocket['onopen'] = null;
    onmessage: FakeSocket['onmessage'] = null;
    onerror: FakeSocket['onerror'] = null;
    onclose: FakeSocket['onclose'] = null;
    constructor(public url: string) {
      sockets.push(this);
    }
    close() {
      this.closedByClient = true;
    }
    open() {
      this.onopen?.({});
    }
    send(frame: unknown) {
      this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    }
    fail() {
      this.onerror?.({});
      this.onclose?.({});
    }
    drop() {
      this.onclose?.({});
    }
  }
  return {
    sockets,
    latest: () => {
      const last = sockets[sockets.length - 1];
      if (!last) throw new Error('no socket was built');
      return last;
    },
    ctor: Socket,
    install: () => {
      const g = globalThis as { WebSocket?: unknown };
      const previous = g.WebSocket;
      g.WebSocket = Socket;
      return () => {
        g.WebSocket = previous;
      };
    },
  };
}
