/**
 * Worker processes on the stand-in: Node's `child_process.fork` with an IPC channel, sharing the host's
 * standard output and error. An exit by a signal reports 128 plus its number, as a shell does (134 for the
 * abort a native module raises without a display).
 */
import { fork } from 'node:child_process';
import { constants } from 'node:os';
import type { WorkerProcess, WorkerProcessFacility } from '../types';

export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number | null {
  if (code !== null) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return number === undefined ? null : 128 + number;
}

export function createStandinWorkers(): WorkerProcessFacility {
  return {
    fork(scriptPath, { serviceName }): WorkerProcess {
      const child = fork(scriptPath, [], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, TAVIMO_SERVICE_NAME: serviceName },
      });
      return {
        postMessage(message) {
          if (!child.connected) throw new Error('the worker is gone');
          child.send(message as never);
        },
        kill() {
          child.kill('SIGKILL');
        },
        on(event: 'message' | 'exit', handler: (value: never) => void) {
          if (event === 'message')
            child.on('message', (message) => (handler as (m: unknown) => void)(message));
          else {
            child.on('exit', (code, signal) =>
              (handler as (c: number | null) => void)(exitCodeOf(code, signal)),
            );
            // A script that cannot be started at all reports an error and no exit.
            child.on('error', () => (handler as (c: number | null) => void)(null));
          }
        },
      } as WorkerProcess;
    },
  };
}
