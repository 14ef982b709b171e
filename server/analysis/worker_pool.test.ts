/*
 * Runs the pool against real worker threads whose entry is a scripted fixture, so crashes,
 * overruns and heap growth can be provoked without loading models. A photo's width selects what
 * the fixture does with it, and the tests then check the promise returned by `analyse`, the
 * recorded events and `stats()`. Most tests use a single worker: a second request then has to
 * wait, and a later success after a crash proves that a replacement took over. The current pool
 * sits in a shared variable, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AnalysisTimeoutError,
  PoolUnavailableError,
  QueueFullError,
  WorkerCrashedError,
  WorkerPool,
  type PoolEvent,
} from './worker_pool';

const workerUrl = new URL('./fixtures/scripted_worker.mjs', import.meta.url);
/**
 * Widths that double as commands to the scripted worker. The height is always 1, so a job carries
 * width × 3 bytes: 30 for `NORMAL`.
 */
const [NORMAL, SLOW, HANG, CRASH, FAIL, POISONED, GROWN] = [10, 1, 2, 3, 4, 5, 6];
const job = (width: number) => ({ width, height: 1, pixels: new Uint8Array(width * 3) });

let pool: WorkerPool | undefined;
// Runs after a failed test too, so its threads don't outlive it. The test of closing has already
// closed its pool by then, so `close` must bear a second call.
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

function start(size: number, queueLimit: number, events: PoolEvent[] = []): WorkerPool {
  pool = new WorkerPool({
    size,
    queueLimit,
    workerUrl,
    heapLimitBytes: 2 ** 30,
    // Events go into the caller's array, which a test can read once the promises it waits for have
    // settled.
    onEvent: (event) => events.push(event),
  });
  return pool;
}

describe('the worker pool', () => {
  it('becomes ready and hands each photo to a worker, pixels transferred', async () => {
    const workers = start(2, 4);
    // Checked before the first await, when no worker thread can have reported back yet.
    expect(workers.ready).toBe(false);
    await workers.whenReady();
    expect(workers.ready).toBe(true);
    const request = job(NORMAL);
    const analysis = await workers.analyse(request, 5000);
    expect(analysis).toEqual({ faces: [{ width: NORMAL, bytes: 30 }], found: 1 });
    expect(request.pixels.length).toBe(0); // moved to the worker, not copied
  });

  it('queues beyond its workers and refuses beyond its queue', async () => {
    const workers = start(1, 2);
    await workers.whenReady();
    const running = [
      workers.analyse(job(SLOW), 5000),
      workers.analyse(job(SLOW), 5000),
      workers.analyse(job(SLOW), 5000),
    ];
    // One job runs and two wait, which fills the queue of 2, so the fourth call is refused. The
    // three accepted before it still finish.
    expect(workers.queued).toBe(2);
    await expect(workers.analyse(job(SLOW), 5000)).rejects.toBeInstanceOf(QueueFullError);
    await expect(Promise.all(running)).resolves.toHaveLength(3);
  });

  it('fails a request that overruns its time limit and replaces the stuck worker', async () => {
    const events: PoolEvent[] = [];
    const workers = start(1, 4, events);
    await workers.whenReady();
    const waiting = workers.analyse(job(NORMAL), 5000);
    await expect(workers.analyse(job(HANG), 100)).rejects.toBeInstanceOf(AnalysisTimeoutError);
    // The request queued behind the stuck one is served by the replacement.
    await expect(waiting).resolves.toMatchObject({ found: 1 });
    // `some` is enough here, as the list also holds events of other kinds, such as start-ups.
    expect(events.some((event) => event.kind === 'recycled')).toBe(true);
  });

  it('counts the wait in the queue against the time limit', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    const first = workers.analyse(job(SLOW), 5000);
    // The slow job holds the only worker, so these 50 ms run out while the request is still
    // queued. This needs `SLOW` to take longer than that.
    await expect(workers.analyse(job(NORMAL), 50)).rejects.toBeInstanceOf(AnalysisTimeoutError);
    await first;
  });

  it('survives a crashing worker: that request fails, the next one works', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    // A crash the caller may retry, not a fault of the request.
    await expect(workers.analyse(job(CRASH), 5000)).rejects.toBeInstanceOf(WorkerCrashedError);
    // With a pool of one, this can succeed only if a new worker has replaced the crashed one.
    await expect(workers.analyse(job(NORMAL), 5000)).resolves.toMatchObject({ found: 1 });
  });

  it('replaces a worker that leaves after answering, as one with a broken backend does', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    const poisoned = workers.analyse(job(POISONED), 5000);
    // A settled promise keeps its outcome, so the same rejection can be checked twice: for the
    // worker's own message and for the error's class.
    await expect(poisoned).rejects.toThrow('Aborted()');
    await expect(poisoned).rejects.toBeInstanceOf(WorkerCrashedError);
    await expect(workers.analyse(job(NORMAL), 5000)).resolves.toMatchObject({ found: 1 });
  });

  it('replaces a worker whose heap grew past the limit after its photo, failing nothing', async () => {
    const events: PoolEvent[] = [];
    const workers = start(1, 4, events);
    await workers.whenReady();
    const grown = workers.analyse(job(GROWN), 5000);
    // Submitted before the first job ends, so it is waiting while the worker is replaced and must
    // not be lost with it.
    const next = workers.analyse(job(NORMAL), 5000);
    await expect(grown).resolves.toMatchObject({ found: 1 });
    await expect(next).resolves.toMatchObject({ found: 1 });
    // Compares the whole filtered list, so a second replacement would fail the test. The reported
    // size is far above the limit of 2 ** 30 bytes set in `start`.
    expect(events.filter((event) => event.kind === 'recycled')).toEqual([
      { kind: 'recycled', worker: 0, reason: 'memory 1048576 MB' },
    ]);
    // One start-up for the first worker and one for its replacement.
    expect(events.filter((event) => event.kind === 'ready')).toHaveLength(2);
  });

  it.each([
    ['overran its time limit', HANG, 'time_limit'],
    ['crashed', CRASH, 'crashed'],
    ['left with a broken backend', POISONED, 'crashed'],
    ['grew past its heap limit', GROWN, 'memory'],
  ] as const)('counts a worker that %s once, by its cause', async (_what, width, cause) => {
    const workers = start(1, 4);
    await workers.whenReady();
    // `GROWN` resolves while the other three reject, and the outcome doesn't matter here, so a
    // rejection is swallowed. The 200 ms are what ends the hanging job.
    await workers.analyse(job(width), 200).catch(() => undefined);
    // The replacement answers: whatever the old one did last is counted by then.
    await expect(workers.analyse(job(NORMAL), 5000)).resolves.toMatchObject({ found: 1 });
    const { replaced, busy, queued, size } = workers.stats();
    // The computed key comes last and overrides one of the zeros: for 'memory' the expected object
    // is { crashed: 0, time_limit: 0, memory: 1 }. A replacement counted under two causes would
    // fail.
    expect(replaced).toEqual({ crashed: 0, time_limit: 0, memory: 0, [cause]: 1 });
    expect({ busy, queued, size }).toEqual({ busy: 0, queued: 0, size: 1 });
  });

  it('reports the busy workers, the queue and each worker’s last memory', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    // A worker that is ready but has finished no photo counts as 0, as its memory is reported with
    // a result.
    expect(workers.stats().memoryBytes).toEqual([0]);
    const running = [workers.analyse(job(SLOW), 5000), workers.analyse(job(SLOW), 5000)];
    // Read without an await in between: the first job must be handed over and the second queued by
    // the time `analyse` returns.
    expect(workers.stats()).toMatchObject({ busy: 1, queued: 1 });
    await Promise.all(running);
    expect(workers.stats().memoryBytes[0]).toBeGreaterThan(0);
  });

  it('passes an analysis failure on as an error', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    await expect(workers.analyse(job(FAIL), 5000)).rejects.toThrow('bad pixels');
  });

  it('finishes running work on close and refuses new work', async () => {
    const workers = start(1, 4);
    await workers.whenReady();
    const running = workers.analyse(job(SLOW), 5000);
    // The handler is attached at once because this promise rejects during `close`, before the test
    // looks at it; otherwise Node would see an unhandled rejection. It turns the error into a
    // value to check below.
    const queued = workers.analyse(job(SLOW), 5000).catch((error: unknown) => error);
    await workers.close();
    await expect(running).resolves.toMatchObject({ found: 1 });
    expect(await queued).toBeInstanceOf(PoolUnavailableError);
    await expect(workers.analyse(job(NORMAL), 5000)).rejects.toBeInstanceOf(PoolUnavailableError);
    expect(workers.ready).toBe(false);
  });

  it('reports workers that cannot start, and fails requests at once', async () => {
    // Built without `start`, which always uses the scripted worker, but still stored in `pool` so
    // that the hook closes it.
    pool = new WorkerPool({
      size: 1,
      queueLimit: 4,
      workerUrl: new URL('./fixtures/broken_worker.mjs', import.meta.url),
    });
    await expect(pool.whenReady()).rejects.toThrow(/model file missing/);
    expect(pool.ready).toBe(false);
    await expect(pool.analyse(job(NORMAL), 5000)).rejects.toBeInstanceOf(PoolUnavailableError);
  });
});
