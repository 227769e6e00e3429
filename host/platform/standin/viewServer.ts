/**
 * Serves the views' folder on loopback with the host's content-security policy on every answer, as the
 * desktop runtime puts it on every response of a view. The port is remembered in the user-data folder and
 * reused when it is free, so the views keep one origin (and with it their local storage) across runs.
 *
 * It answers only requests addressed to its own host and port (a page of another site that rebinds its
 * name to 127.0.0.1 sends its own name), and only regular files inside the folder: no symbolic links.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { viewFileFor, viewPathInside, viewsFolder } from '../viewFiles';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
};

export interface ViewServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The policy put on every answer from now on; null sends none. */
  setPolicy(policy: string | null): void;
  close(): Promise<void>;
}

function readRememberedPort(file: string): number {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 1023 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      fail(err);
    };
    const onListening = () => {
      server.off('error', onError);
      ok();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export async function startViewServer(folder: string, portFile: string | null): Promise<ViewServer> {
  const base = viewsFolder(folder);
  let policy: string | null = null;
  let ownHost = '';

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (policy !== null) res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-cache');
    if ((req.headers.host ?? '').toLowerCase() !== ownHost) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!viewPathInside(base, path)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const target = await viewFileFor(base, path);
      if (!target) throw new Error('not a file of the views');
      const body = await readFile(target);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // A remembered port that is busy (another instance runs) is kept for the next run.
  const remembered = portFile ? readRememberedPort(portFile) : 0;
  try {
    await listenOn(server, remembered);
  } catch (err) {
    if (remembered === 0) throw err;
    await listenOn(server, 0);
  }
  const { port } = server.address() as AddressInfo;
  ownHost = `127.0.0.1:${port}`;
  if (portFile && remembered === 0) {
    try {
      mkdirSync(join(portFile, '..'), { recursive: true });
      writeFileSync(portFile, String(port));
    } catch {
      // the next run picks another port; only the views' local storage is lost then
    }
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    setPolicy(next) {
      policy = next;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
