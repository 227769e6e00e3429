/**
 * CPU time of a process and its descendants, read from /proc (Linux only). A sampler keeps each process's
 * last reading, so processes that start during a phase count from their birth and ones that end keep what
 * they used until the last sample.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface Stat {
  ppid: number;
  /** utime + stime, in ticks. */
  ticks: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; fields resume after the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** The pids below `root` (not `root` itself). */
export function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (!stat) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(pid);
    children.set(stat.ppid, list);
  }
  const out: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** Chromium's process kind from its command line ("renderer", "gpu-process", "utility" …), else "main". */
export function processKind(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    if (!type) return 'main';
    const service = args
      .find((a) => a.startsWith('--utility-sub-type='))
      ?.slice('--utility-sub-type='.length);
    return service ? `${type}:${service.split('.').pop() ?? service}` : type;
  } catch {
    return 'gone';
  }
}

export interface CpuSampler {
  /** Reads the group now; answers the CPU seconds used since the previous sample. */
  sample(): number;
  /** CPU seconds per process kind since the sampler started. */
  byKind(): Record<string, number>;
  /**
   * CPU seconds per thread since the sampler started, as "kind/thread name" (Chromium names its threads:
   * "Realtime AudioW…" runs an audio context that has worklets, "AudioProcessing" the capture's echo
   * canceller, "FakeAudioInput" reads the test's microphone file, "chromium" is a process's main thread).
   */
  byThread(): Record<string, number>;
}

/** utime + stime of each thread of `pid`, with the thread's name. */
function threadsOf(pid: number): Array<{ tid: number; name: string; ticks: number }> {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const out: Array<{ tid: number; name: string; ticks: number }> = [];
  for (const tid of tids) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      out.push({ tid: Number(tid), name, ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // the thread ended between the listing and the read
    }
  }
  return out;
}

/** Follows the processes `pids()` names at each sample. */
export function cpuSampler(pids: () => number[]): CpuSampler {
  const last = new Map<number, number>();
  const kinds = new Map<number, string>();
  const perKind: Record<string, number> = {};
  const lastThread = new Map<number, number>();
  const perThread: Record<string, number> = {};
  let first = true;
  const read = () => {
    let used = 0;
    for (const pid of pids()) {
      const stat = readStat(pid);
      if (!stat) continue;
      // a process first seen after the start was born since: all of its time is new
      const before = last.get(pid) ?? (first ? stat.ticks : 0);
      const delta = Math.max(0, stat.ticks - before);
      used += delta;
      if (!kinds.has(pid)) kinds.set(pid, processKind(pid));
      const kind = kinds.get(pid)!;
      perKind[kind] = (perKind[kind] ?? 0) + delta / TICKS_PER_SECOND;
      last.set(pid, stat.ticks);
      for (const t of threadsOf(pid)) {
        const was = lastThread.get(t.tid) ?? (first ? t.ticks : 0);
        const label = `${kind}/${t.name}`;
        perThread[label] = (perThread[label] ?? 0) + Math.max(0, t.ticks - was) / TICKS_PER_SECOND;
        lastThread.set(t.tid, t.ticks);
      }
    }
    first = false;
    return used / TICKS_PER_SECOND;
  };
  read();
  return { sample: read, byKind: () => ({ ...perKind }), byThread: () => ({ ...perThread }) };
}
