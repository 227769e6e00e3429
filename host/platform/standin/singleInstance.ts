/**
 * The per-user single-instance lock: a Unix socket in the user-data folder. The first instance listens on
 * it; a later one connects, hands over its command line and gives up. A socket file that nobody listens on
 * (left by a crashed run) is taken over.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly held: boolean;
  /** Stops listening and removes the socket file. */
  release(): void;
}

/** Unix socket paths are limited to about 107 bytes; a longer folder gets a socket named by its hash. */
export function lockSocketPath(userDataDir: string): string {
  const inFolder = join(userDataDir, 'standin.lock.sock');
  if (Buffer.byteLength(inFolder) <= 100) return inFolder;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 20);
  return join(tmpdir(), `tavimo-standin-${hash}.sock`);
}

const HANDOVER_TIMEOUT_MS = 3000;

/** Hands the command line to the running instance; true when it acknowledged. */
function handOver(path: string, argv: readonly string[]): Promise<'handed' | 'stale'> {
  return new Promise((resolveResult, rejectResult) => {
    const socket: Socket = createConnection(path);
    let answered = false;
    const timer = setTimeout(() => {
      socket.destroy();
      rejectResult(new Error('the running instance did not answer'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk: string) => {
      if (chunk.includes('ok')) {
        answered = true;
        clearTimeout(timer);
        socket.end();
        resolveResult('handed');
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return;
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolveResult('stale');
      else rejectResult(err);
    });
  });
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server> {
  return new Promise((resolveServer, rejectServer) => {
    const server = createServer((socket) => {
      let buffered = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffered += chunk;
        if (buffered.length > 1_000_000) socket.destroy();
        const end = buffered.indexOf('\n');
        if (end < 0) return;
        let argv: string[] = [];
        try {
          const message = JSON.parse(buffered.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(message.argv))
            argv = message.argv.filter((a): a is string => typeof a === 'string');
        } catch {
          // a malformed hand-over still counts as a second start
        }
        socket.end('ok\n');
        onSecondInstance(argv);
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', rejectServer);
    server.listen(path, () => {
      server.off('error', rejectServer);
      resolveServer(server);
    });
  });
}

/**
 * Takes the lock, or hands this start's command line to the instance that holds it and answers a lock
 * that is not held.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(path, onSecondInstance);
      let released = false;
      return {
        held: true,
        release() {
          if (released) return;
          released = true;
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    if ((await handOver(path, argv)) === 'handed') return { held: false, release() {} };
    // Nobody listens: a crashed run left the socket behind.
    try {
      unlinkSync(path);
    } catch {
      // another start removed it first
    }
  }
  throw new Error(`could not take the instance lock at ${path}`);
}
