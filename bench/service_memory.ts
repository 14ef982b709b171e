/**
 * Memory of the compiled service, as it runs in production: two instances side by side, with
 * one and with two analysis workers. Idle per worker is the difference of their resident
 * sizes once ready; peak per worker adds what the one-worker instance grows by (its peak
 * resident size, Linux's VmHWM) while it analyses a 100-face photo.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { appBody } from '../server/testing/request_bodies';
import { startService, type ServiceInstance } from './service_instance';
import { childProcesses } from './thread_cpu';

const MB = 2 ** 20;

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)![1]) * 1024;
}

/** The resident size of a process's children (the decoder processes). */
function childrenRss(pid: number): number[] {
  return childProcesses(pid).map((child) => status(child, 'VmRSS'));
}

async function start(workers: number): Promise<ServiceInstance> {
  const instance = await startService({ ANALYSIS_WORKERS: String(workers), DECODERS: '1' });
  // Let start-up garbage settle.
  await new Promise((wake) => setTimeout(wake, 1000));
  return instance;
}

export async function serviceMemory(hundredFaces: Buffer): Promise<string> {
  const [one, two] = await Promise.all([start(1), start(2)]);
  try {
    const pid = one.pid;
    const oneIdle = status(pid, 'VmRSS');
    const idlePerWorker = status(two.pid, 'VmRSS') - oneIdle;
    // Linux: "5" resets the peak to the current size.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const response = await fetch(
      `http://127.0.0.1:${one.port}/fc/faces/detect.json?api_key=k&api_secret=s`,
      { method: 'POST', body: new Uint8Array(appBody(hundredFaces)) },
    );
    const answer = (await response.json()) as {
      photos?: [{ faces_found: number; tags: unknown[] }];
    };
    if (response.status !== 200) throw new Error(`The service answered ${response.status}`);
    const peakPerWorker = idlePerWorker + status(pid, 'VmHWM') - oneIdle;
    const decoders = childrenRss(pid).map((bytes) => Math.round(bytes / MB));
    const photo = answer.photos![0];
    return (
      `service memory: idle ${Math.round(idlePerWorker / MB)} MB, peak ${Math.round(peakPerWorker / MB)} MB per worker ` +
      `(${photo.tags.length} of ${photo.faces_found} faces analysed; main thread and one worker idle ` +
      `${Math.round(oneIdle / MB)} MB; decoder process ${decoders.join(', ')} MB)`
    );
  } finally {
    await Promise.all([one.stop(), two.stop()]);
  }
}
