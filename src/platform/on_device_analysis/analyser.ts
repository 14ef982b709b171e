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
  RuntimeFacts,
  WorkerMessage,
} from './protocol';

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

interface Running {
  readonly worker: AnalysisWorker;
  readonly ready: Promise<RuntimeFacts>;
  readonly pending: Map<number, (answer: EndpointAnswer) => void>;
  readonly pendingFrames: Map<number, (faces: readonly FrameFace[] | Error) => void>;
}

/** A live frame could not be analysed: the worker failed, or took too long. */
export class FrameAnalysisError extends Error {
  override readonly name = 'FrameAnalysisError';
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
    const id = this.nextId++;
    return new Promise<EndpointAnswer>((resolve) => {
      const timer = setTimeout(() => {
        running.pending.delete(id);
        this.drop(running);
        resolve(errorAnswer(503, 'timeout', 'The analysis took too long; try again shortly'));
      }, this.timeoutMs);
      running.pending.set(id, (answer) => {
        clearTimeout(timer);
        // A failure inside the analysis may leave its WebAssembly heap torn: start afresh.
        if (answer.status >= 500) this.drop(running);
        resolve(answer);
      });
      const copy = picture.slice();
      running.worker.postMessage({ type: 'analyse', id, picture: copy }, [copy.buffer]);
    });
  }

  /**
   * The faces of one live frame; the bitmap is moved to the worker and closed there. Rejects
   * when the analysis cannot start (`OnDeviceOfflineError` when its models cannot be fetched)
   * or fails on this frame (`FrameAnalysisError`).
   */
  async analyseFrame(frame: ImageBitmap): Promise<readonly FrameFace[]> {
    const running = this.start();
    await running.ready;
    const id = this.nextId++;
    return new Promise<readonly FrameFace[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        running.pendingFrames.delete(id);
        this.drop(running);
        reject(new FrameAnalysisError('The frame took too long to analyse'));
      }, this.timeoutMs);
      running.pendingFrames.set(id, (faces) => {
        clearTimeout(timer);
        if (faces instanceof Error) reject(faces);
        else resolve(faces);
      });
      running.worker.postMessage({ type: 'frame', id, frame }, [frame]);
    });
  }

  /** Ends the worker; a later picture starts a new one. */
  dispose(): void {
    if (this.running !== undefined) this.drop(this.running);
  }

  private start(): Running {
    if (this.running !== undefined) return this.running;
    const worker = this.startWorker();
    const pending = new Map<number, (answer: EndpointAnswer) => void>();
    const pendingFrames = new Map<number, (faces: readonly FrameFace[] | Error) => void>();
    let settle!: { resolve(facts: RuntimeFacts): void; reject(error: Error): void };
    const ready = new Promise<RuntimeFacts>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may be waiting yet (a warm-up nobody awaits); the failure still reaches callers.
    ready.catch(() => {});
    const running: Running = { worker, ready, pending, pendingFrames };
    worker.onmessage = ({ data }) => {
      if (data.type === 'ready') {
        const { type: _type, ...facts } = data;
        settle.resolve(facts);
      } else if (data.type === 'fatal') {
        this.drop(running);
        settle.reject(
          data.network ? new OnDeviceOfflineError(data.message) : new Error(data.message),
        );
      } else if (data.type === 'frame faces') {
        const reply = pendingFrames.get(data.id);
        pendingFrames.delete(data.id);
        reply?.(data.failure === undefined ? data.faces : new FrameAnalysisError(data.failure));
      } else {
        const reply = pending.get(data.id);
        pending.delete(data.id);
        reply?.({ status: data.status, body: data.body });
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(running);
      settle.reject(new Error(event.message || 'The on-device analysis worker failed'));
      for (const reply of pending.values())
        reply(errorAnswer(503, 'unavailable', 'The analysis is not available right now'));
      pending.clear();
      for (const reply of pendingFrames.values())
        reply(new FrameAnalysisError('The on-device analysis worker failed'));
      pendingFrames.clear();
    };
    this.running = running;
    return running;
  }

  private drop(running: Running): void {
    running.worker.terminate();
    if (this.running === running) this.running = undefined;
  }
}
