/**
 * CPU time per thread of a process and per child process, from Linux's own accounting
 * (`/proc/PID/task/TID/stat`): where wall-clock throughput is disturbed by a busy machine, the
 * share of the run each analysis thread spent on a core still shows what caps the service.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of `utime` and `stime`: 100 on every Linux build we run on. */
const TICKS = 100;

function cpuSeconds(statPath: string): number {
  const stat = readFileSync(statPath, 'utf8');
  // Fields after the command name, which may hold spaces, in parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

export interface CpuSnapshot {
  /** Seconds per thread id of the process; the main thread's id is the process's. */
  readonly threads: ReadonlyMap<number, number>;
  /** Seconds per child process (the decoders), their threads together. */
  readonly children: ReadonlyMap<number, number>;
}

/** The processes a process started, from any of its threads (the decoders' is not the main one). */
export function childProcesses(pid: number): number[] {
  const children: number[] = [];
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim();
      if (text !== '') children.push(...text.split(/\s+/).map(Number));
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return children;
}

export function cpuSnapshot(pid: number): CpuSnapshot {
  const threads = new Map<number, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      threads.set(Number(tid), cpuSeconds(`/proc/${pid}/task/${tid}/stat`));
    } catch {
      // A thread that ended meanwhile.
    }
  }
  const childTimes = new Map<number, number>();
  for (const child of childProcesses(pid)) {
    try {
      childTimes.set(child, cpuSeconds(`/proc/${child}/stat`));
    } catch {
      // A decoder replaced meanwhile.
    }
  }
  return { threads, children: childTimes };
}

export interface CpuShares {
  /** Share of the interval the main thread was on a core (1 = one whole core). */
  readonly main: number;
  /** The `count` busiest other threads' shares, busiest first: the analysis workers. */
  readonly busiest: number[];
  /** All other threads together (libuv's pool, V8's helpers, the rest). */
  readonly others: number;
  /** Each decoder process's share. */
  readonly decoders: number[];
}

export function cpuShares(
  pid: number,
  before: CpuSnapshot,
  after: CpuSnapshot,
  seconds: number,
  count: number,
): CpuShares {
  const delta = (now: ReadonlyMap<number, number>, then: ReadonlyMap<number, number>) =>
    [...now].map(([id, time]) => ({ id, share: (time - (then.get(id) ?? 0)) / seconds }));
  const threads = delta(after.threads, before.threads);
  const main = threads.find((thread) => thread.id === pid)?.share ?? 0;
  const rest = threads
    .filter((thread) => thread.id !== pid)
    .map((thread) => thread.share)
    .sort((a, b) => b - a);
  return {
    main,
    busiest: rest.slice(0, count),
    others: rest.slice(count).reduce((sum, share) => sum + share, 0),
    decoders: delta(after.children, before.children)
      .map((child) => child.share)
      .sort((a, b) => b - a),
  };
}

export const percent = (share: number): string => `${Math.round(share * 100)} %`;
