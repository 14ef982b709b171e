/** Runs `decode_in_child.ts` under a time limit, for tests that must end even if a decoder hangs. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DecodeReport } from './decode_in_child';

const CHILD = fileURLToPath(new URL('./decode_in_child.ts', import.meta.url));

export interface BoundedDecodeResult {
  readonly reports: DecodeReport[];
  /** The seed that was still decoding when the time ran out (-1: the file itself). */
  readonly hungAt: number | undefined;
}

/**
 * Without `seeds` the child decodes the file itself and reports it as seed -1. The promise also
 * resolves when time runs out, so callers must look at `hungAt`; it rejects when the child cannot
 * be started or fails by itself.
 */
export function decodeInChild(
  file: string,
  { seeds, timeLimit }: { seeds?: { first: number; count: number }; timeLimit: number },
): Promise<BoundedDecodeResult> {
  const args = ['--import', 'tsx', CHILD, file];
  if (seeds) args.push(String(seeds.first), String(seeds.count));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    let timedOut = false;
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimit);
    child.on('error', reject);
    // Unlike `exit`, `close` comes after both pipes have ended, so `output` is complete here.
    child.on('close', (code) => {
      clearTimeout(timer);
      const reports = output
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as DecodeReport);
      const last = reports.at(-1);
      // A seed's `started` line is followed by its outcome, so a `started` line in last place
      // names the seed still being decoded.
      const unfinished = last && 'started' in last ? last.seed : undefined;
      if (!timedOut && code !== 0) {
        reject(
          new Error(`The decoding process failed (exit ${code}) at seed ${unfinished}: ${errors}`),
        );
        return;
      }
      // -2 means that time ran out with no seed under way, for instance before the first report.
      resolve({ reports, hungAt: timedOut ? (unfinished ?? -2) : undefined });
    });
  });
}
