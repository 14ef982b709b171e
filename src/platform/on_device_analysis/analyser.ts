/**
 * The page's side of the on-device analysis: one long-lived worker, started on first use or
 * by `warmUp`, whose models load once. A worker that fails, overruns its time or dies is
 * dropped, and the next picture starts a fresh one.
 */
import { errorAnswer } from './endpoint_answers';
import type {
  EndpointAnswer,
  FrameFace,
  PageMessage,
  RestingFace,
  RuntimeFacts,
  WorkerMessage,
} from './protocol';
import type { StageTimings } from './stage_timings';

/** The models or runtime could not be fetched: the exchange's "no connection" case. */
export class OnDeviceOfflineError extends Error {
  override readonly name = 'OnDeviceOfflineError';
}

/** What the analyser needs of a worker; tests hand in a scripted one. */
export interface AnalysisWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PageMessage, transfer: Transferable[]): void;
  terminate(): void;
}

export type AnalysisWorkerFactory = () => AnalysisWorker;

export const startAnalysisWorker: AnalysisWorkerFactory = () =>
  new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'on-device analysis',
  }) as unknown as AnalysisWorker;

/** The service's default limit for one photo, queueing included; model loading is not counted. */
export const ANALYSIS_TIMEOUT_MS = 20_000;

/** The worker's reply to one request: an answer or a frame's faces. */
type Reply = Extract<WorkerMessage, { readonly id: number }>;

interface Running {
  readonly worker: AnalysisWorker;
  readonly ready: Promise<RuntimeFacts>;
  /** Requests awaiting their reply, by id; "failed" when the worker died meanwhile. */
  readonly pending: Map<number, (reply: Reply | 'failed') => void>;
}

/** A live frame could not be analysed: the worker failed, or took too long. */
export class FrameAnalysisError extends Error {
  override readonly name = 'FrameAnalysisError';
}

/** One live frame's faces, and where its time went in the worker. */
export interface FrameAnswer {
  readonly faces: readonly FrameFace[];
  readonly timings: StageTimings;
}

export class OnDeviceAnalyser {
  private running: Running | undefined;
  private nextId = 1;

  constructor(
    private readonly startWorker: AnalysisWorkerFactory = startAnalysisWorker,
    private readonly timeoutMs: number = ANALYSIS_TIMEOUT_MS,
  ) {}

  /** Starts the worker and loads the models, if not yet done; resolves once it can answer. */
  warmUp(): Promise<RuntimeFacts> {
    return this.start().ready;
  }

  /**
   * The endpoint's answer for one picture. Rejects with `OnDeviceOfflineError` when the
   * models cannot be fetched; every other failure is an answer, as the service would send.
   */
  async analyse(picture: Uint8Array): Promise<EndpointAnswer> {
    const running = this.start();
    try {
      await running.ready;
    } catch (error) {
      if (error instanceof OnDeviceOfflineError) throw error;
      return errorAnswer(503, 'unavailable', 'The analysis is not available right now');
    }
    const copy = picture.slice();
    const reply = await this.ask(running, (id) => ({ type: 'analyse', id, picture: copy }), [
      copy.buffer,
    ]);
    if (reply === 'timeout')
      return errorAnswer(503, 'timeout', 'The analysis took too long; try again shortly');
    if (reply === 'failed' || reply.type !== 'answer')
      return errorAnswer(503, 'unavailable', 'The analysis is not available right now');
    // A failure inside the analysis may leave its WebAssembly heap torn: start afresh.
    if (reply.status >= 500) this.drop(running);
    return { status: reply.status, body: reply.body };
  }

  /**
   * The faces of one live frame; the bitmap is moved to the worker and closed there. A face
   * found again where one of `resting` was comes back without an age, `follows` naming it:
   * its age is not read again. `continues` says that the frame comes from the same camera run
   * as the one sent before it: the faces found there are then followed into it. Rejects when
   * the analysis cannot start (`OnDeviceOfflineError` when its models cannot be fetched) or
   * fails on this frame (`FrameAnalysisError`).
   */
  async analyseFrame(
    frame: ImageBitmap,
    resting: readonly RestingFace[] = [],
    continues = false,
  ): Promise<FrameAnswer> {
    const running = this.start();
    await running.ready;
    const reply = await this.ask(
      running,
      (id) => ({ type: 'frame', id, frame, resting, continues }),
      [frame],
    );
    if (reply === 'timeout') throw new FrameAnalysisError('The frame took too long to analyse');
    if (reply === 'failed' || reply.type !== 'frame faces')
      throw new FrameAnalysisError('The on-device analysis worker failed');
    if (reply.failure !== undefined) throw new FrameAnalysisError(reply.failure);
    return { faces: reply.faces, timings: reply.timings };
  }

  /**
   * Sends one request and waits for its reply; past the time limit the worker is dropped and
   * the answer is "timeout".
   */
  private ask(
    running: Running,
    message: (id: number) => PageMessage,
    transfer: Transferable[],
  ): Promise<Reply | 'failed' | 'timeout'> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        running.pending.delete(id);
        this.drop(running);
        resolve('timeout');
      }, this.timeoutMs);
      running.pending.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      running.worker.postMessage(message(id), transfer);
    });
  }

  /** Ends the worker; a later picture starts a new one. */
  dispose(): void {
    if (this.running !== undefined) this.drop(this.running);
  }

  private start(): Running {
    if (this.running !== undefined) return this.running;
    const worker = this.startWorker();
    const pending: Running['pending'] = new Map();
    let settle!: { resolve(facts: RuntimeFacts): void; reject(error: Error): void };
    const ready = new Promise<RuntimeFacts>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may be waiting yet (a warm-up nobody awaits); the failure still reaches callers.
    ready.catch(() => {});
    const running: Running = { worker, ready, pending };
    worker.onmessage = ({ data }) => {
      if (data.type === 'ready') {
        const { type: _type, ...facts } = data;
        settle.resolve(facts);
      } else if (data.type === 'fatal') {
        this.drop(running);
        settle.reject(
          data.network ? new OnDeviceOfflineError(data.message) : new Error(data.message),
        );
      } else {
        const reply = pending.get(data.id);
        pending.delete(data.id);
        reply?.(data);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(running);
      settle.reject(new Error(event.message || 'The on-device analysis worker failed'));
      for (const reply of pending.values()) reply('failed');
      pending.clear();
    };
    this.running = running;
    return running;
  }

  private drop(running: Running): void {
    running.worker.terminate();
    if (this.running === running) this.running = undefined;
  }
}
