/*
 * Drives the analyser with scripted workers, so no real worker, model or picture decoding is
 * involved. Calling the analyser starts a worker and attaches its handlers; the test then plays
 * the worker's part, first settling the start with "ready" or "fatal", then answering requests by
 * id. Ids count from 1 in each new analyser, which is why scripts can name id 1 outright. Whether
 * a worker was kept or replaced is read from its `terminated` flag and from how many workers were
 * started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FrameAnalysisError,
  OnDeviceAnalyser,
  OnDeviceOfflineError,
  type AnalysisWorker,
} from './analyser';
import type { PageMessage, WorkerMessage } from './protocol';

/**
 * Sent inside the "ready" message; the analyser takes off `type` and resolves the warm-up with the
 * rest, so the same object serves for sending and comparing.
 */
const FACTS = {
  backend: 'wasm',
  simd: true,
  crossOriginIsolated: false,
  licences: '/assets/LICENSES.txt',
  loadMs: 5,
};

/** A worker whose replies the test scripts; it records what the page sent and whether it ended. */
class ScriptedWorker implements AnalysisWorker {
  /**
   * Null until the analyser starts this worker, so a reply scripted before that goes nowhere.
   */
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: PageMessage[] = [];
  terminated = false;

  constructor(
    private readonly onAnalyse: (worker: ScriptedWorker, message: PageMessage) => void = () => {},
  ) {}

  postMessage(message: PageMessage): void {
    this.sent.push(message);
    // The script may reply from within this call, which works because the analyser registers a
    // request as pending before it posts it.
    this.onAnalyse(this, message);
  }
  terminate(): void {
    // Only noted: an ended worker can still reply, which the time limit test uses for its late
    // answer.
    this.terminated = true;
  }
  reply(data: WorkerMessage): void {
    this.onmessage?.({ data } as MessageEvent<WorkerMessage>);
  }
  crash(message: string): void {
    // The analyser calls `preventDefault` on the event, so the fake one needs it too.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function analyserOver(...workers: ScriptedWorker[]) {
  const started: ScriptedWorker[] = [];
  const analyser = new OnDeviceAnalyser(() => {
    // The number started so far is the index of the next worker: the first start takes
    // `workers[0]`, the second `workers[1]`, and one start too many throws.
    const next = workers[started.length];
    if (next === undefined) throw new Error('no more workers');
    started.push(next);
    return next;
  }, 1_000);
  return { analyser, started };
}

const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

afterEach(() => {
  vi.useRealTimers();
});

describe('the on-device analyser', () => {
  it('starts one worker, waits for its models, and keeps it for later pictures', async () => {
    const worker = new ScriptedWorker((self, message) =>
      self.reply({ type: 'answer', id: message.id, status: 200, body: `{"n":${message.id}}` }),
    );
    const { analyser, started } = analyserOver(worker);
    const warm = analyser.warmUp();
    // Comes after `warmUp`, which attaches the handlers before it returns.
    worker.reply({ type: 'ready', ...FACTS });
    expect(await warm).toEqual(FACTS);
    expect(await analyser.analyse(picture)).toEqual({ status: 200, body: '{"n":1}' });
    expect(await analyser.analyse(picture)).toEqual({ status: 200, body: '{"n":2}' });
    expect(started).toHaveLength(1);
    // The caller's bytes stay its own: the worker gets a transferred copy.
    const sent = worker.sent[0]!;
    expect(sent.type === 'analyse' && sent.picture).toEqual(picture);
    expect(sent.type === 'analyse' && sent.picture).not.toBe(picture);
  });

  it('reports models that cannot be fetched as offline, and tries a fresh worker next time', async () => {
    const offline = new ScriptedWorker();
    const online = new ScriptedWorker((self, message) =>
      self.reply({ type: 'answer', id: message.id, status: 200, body: '{}' }),
    );
    const { analyser, started } = analyserOver(offline, online);
    // Not awaited yet: the call runs as far as waiting for the models, by which time the worker
    // has its handlers and can be sent the failure.
    const first = analyser.analyse(picture);
    offline.reply({
      type: 'fatal',
      message: 'The model file x could not be fetched',
      network: true,
    });
    await expect(first).rejects.toBeInstanceOf(OnDeviceOfflineError);
    expect(offline.terminated).toBe(true);

    const second = analyser.analyse(picture);
    online.reply({ type: 'ready', ...FACTS });
    expect((await second).status).toBe(200);
    expect(started).toHaveLength(2);
  });

  it.each([
    [
      'a start that fails on the device',
      (worker: ScriptedWorker) =>
        worker.reply({ type: 'fatal', message: 'bad model', network: false }),
      503,
      'unavailable',
    ],
    [
      'a worker that dies while analysing',
      (worker: ScriptedWorker) => {
        worker.reply({ type: 'ready', ...FACTS });
        // Delayed so that the analyser can get past "ready" and post its request. A crash sent at
        // once would find nothing pending, and the request posted afterwards would end as
        // "timeout" instead of "unavailable".
        setTimeout(() => worker.crash('out of memory'), 0);
      },
      503,
      'unavailable',
    ],
    [
      'an analysis that throws',
      (worker: ScriptedWorker) => {
        worker.reply({ type: 'ready', ...FACTS });
        // Delayed for the same reason: an answer to id 1 before that request is pending would be
        // discarded.
        setTimeout(
          () => worker.reply({ type: 'answer', id: 1, status: 500, body: '{"code":"internal"}' }),
          0,
        );
      },
      500,
      'internal',
    ],
  ])(
    'answers %s as the service would and replaces the worker',
    async (_case, script, status, code) => {
      const broken = new ScriptedWorker();
      const { analyser, started } = analyserOver(broken, new ScriptedWorker());
      const answer = analyser.analyse(picture);
      script(broken);
      const { status: got, body } = await answer;
      expect([got, JSON.parse(body).code]).toEqual([status, code]);
      expect(broken.terminated).toBe(true);
      // The second worker never becomes ready, so this is not awaited; starting it happens within
      // the call, and the count can be checked at once.
      void analyser.warmUp();
      expect(started).toHaveLength(2);
    },
  );

  it('gives up on an analysis past its time limit with the service’s timeout answer', async () => {
    vi.useFakeTimers();
    const stuck = new ScriptedWorker();
    const { analyser } = analyserOver(stuck);
    const answer = analyser.analyse(picture);
    stuck.reply({ type: 'ready', ...FACTS });
    // The limit of 1_000 ms runs from the posting of the request, not from the start of the
    // worker. The async form also lets the waiting promise callbacks run, so that the timer gets
    // set before time passes it.
    await vi.advanceTimersByTimeAsync(1_001);
    const { status, body } = await answer;
    expect([status, JSON.parse(body).code]).toEqual([503, 'timeout']);
    expect(stuck.terminated).toBe(true);
    // A late answer from the ended worker reaches nobody.
    stuck.reply({ type: 'answer', id: 1, status: 200, body: '{}' });
  });
});

describe('live frames on the device', () => {
  // The analyser hands the bitmap on without looking into it, so an empty object will do.
  const frame = {} as ImageBitmap;
  const face = { x: 10, y: 20, width: 30, height: 40, score: 0.9, age: 31.4 };
  const resting = [{ id: 4, box: { x: 50, y: 20, width: 30, height: 40 } }];

  it('answers a frame with its faces and timings, the resting faces and whether it continues sent along', async () => {
    const worker = new ScriptedWorker((self, message) =>
      self.reply({ type: 'frame faces', id: message.id, faces: [face], timings: { total: 12 } }),
    );
    const { analyser } = analyserOver(worker);
    void analyser.warmUp();
    worker.reply({ type: 'ready', ...FACTS });
    expect(await analyser.analyseFrame(frame, resting, true)).toEqual({
      faces: [face],
      timings: { total: 12 },
    });
    expect(worker.sent[0]).toMatchObject({ type: 'frame', frame, resting, continues: true });
  });

  // The last column tells whether the worker is replaced. A failure reported for a single frame
  // leaves it running, while a crash or an overrun ends it.
  it.each([
    [
      'a frame the worker could not analyse',
      (worker: ScriptedWorker) =>
        worker.reply({ type: 'frame faces', id: 1, faces: [], timings: {}, failure: 'no pixels' }),
      'no pixels',
      false,
    ],
    [
      'a worker that dies',
      (worker: ScriptedWorker) => worker.crash('out of memory'),
      'The on-device analysis worker failed',
      true,
    ],
    [
      'a frame past its time limit',
      () => vi.advanceTimersByTimeAsync(1_001),
      'The frame took too long to analyse',
      true,
    ],
  ])('rejects %s', async (_case, script, message, replaced) => {
    vi.useFakeTimers();
    const worker = new ScriptedWorker();
    const { analyser, started } = analyserOver(worker, new ScriptedWorker());
    void analyser.warmUp();
    worker.reply({ type: 'ready', ...FACTS });
    const answer = analyser.analyseFrame(frame, []);
    // The rejection comes while the script below is awaited, before the expectation listens for
    // it; without this handler it would count as unhandled and fail the run.
    answer.catch(() => {});
    // Moves no time, but lets the analyser get past "ready" and post the frame, so the script
    // finds request 1 pending.
    await vi.advanceTimersByTimeAsync(0);
    await script(worker);
    await expect(answer).rejects.toThrow(new FrameAnalysisError(message));
    expect(worker.terminated).toBe(replaced);
    void analyser.warmUp();
    // A kept worker is handed back by `warmUp`, leaving the count at 1; a dropped one makes it
    // start the second.
    expect(started).toHaveLength(replaced ? 2 : 1);
  });
});
