/**
 * One live view: the camera's stream in a video element, each new frame analysed on the device
 * as soon as the previous answer is back, the faces followed and their circles laid out once
 * per answer, and the picture painted on every display frame, boxes and circles gliding toward
 * where the last answer put them.
 */
import type { Offset } from '../../../models/geometry';
import type { FrameAnswer } from '../../../platform/on_device_analysis/analyser';
import type { FrameBox, RestingFace } from '../../../platform/on_device_analysis/protocol';
import { FaceAgePainter } from '../../painting/face_age_painter';
import { ageCirclePositions } from '../../painting/place_age_circles';
import { Canvas2D, type DrawableImage } from '../../toolkit/canvas';
import { FrozenFrame } from '../frozen_frame';
import { cameraFailureText } from '../../picker/camera_dialog';
import { LIVE_FRAME, openCamera, stopStream } from './camera';
import { PresentedFrames } from './presented_frames';
import { FaceTracker, type TrackedFace } from './face_tracking';
import { EASING, easeBox, easeOffset, livePhoto } from './live_photo';

/** What the live view needs of the on-device analysis. */
export interface FrameAnalyser {
  warmUp(): Promise<unknown>;
  /** `continues`: the frame before it came from the same camera run. */
  analyseFrame(
    frame: ImageBitmap,
    resting: readonly RestingFace[],
    continues: boolean,
  ): Promise<FrameAnswer>;
}

export type LiveStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'stopped' }
  /** `message` says what failed and what to do, for the user. */
  | { readonly kind: 'failed'; readonly message: string };

export const ANALYSIS_FAILURE =
  'The on-device analysis could not be loaded. Check the connection, then try again.';

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

export interface LiveEvents {
  onStatus(status: LiveStatus): void;
  onFaces(faces: readonly TrackedFace[]): void;
}

/**
 * Timings a bench reads: frames analysed, the time from a frame to its painted ages, and the
 * worker's milliseconds by stage, summed over the frames.
 */
export interface LiveStats {
  framesAnalysed: number;
  readonly frameToPaintMs: number[];
  readonly stageMs: Record<string, number>;
}

/** The video as the painter's image: its size attributes set to its pixel size. */
function videoImage(video: HTMLVideoElement): DrawableImage {
  if (video.width !== video.videoWidth) video.width = video.videoWidth;
  if (video.height !== video.videoHeight) video.height = video.videoHeight;
  return video;
}

export class LiveSession {
  private stream: MediaStream | null = null;
  /** Bumped by every start and stop: the loops of an older run end at their next step. */
  private run = 0;
  private tracker = new FaceTracker();
  private faces: readonly TrackedFace[] = [];
  private shownBoxes = new Map<number, FrameBox>();
  private shownCircles = new Map<number, Offset>();
  /** Each face's circle as laid out around the faces of the last answer; null for none. */
  private laidOutCircles = new Map<number, Offset | null>();
  /** The capture time of the frame whose faces are not painted yet. */
  private unpaintedSince: number | null = null;
  private readonly frames: PresentedFrames;
  readonly stats: LiveStats = { framesAnalysed: 0, frameToPaintMs: [], stageMs: {} };

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly analyser: () => Promise<FrameAnalyser>,
    private readonly events: LiveEvents,
    private readonly reducedMotion: () => boolean,
    private readonly media: MediaDevices | undefined = navigator.mediaDevices,
  ) {
    this.frames = new PresentedFrames(video);
  }

  get running(): boolean {
    return this.stream !== null;
  }

  /** Opens the camera (`deviceId`, else the default one) and starts analysing and painting. */
  async start(deviceId?: string): Promise<void> {
    this.stop();
    const run = ++this.run;
    this.events.onStatus({ kind: 'starting' });
    if (this.media?.getUserMedia === undefined) {
      const error = new DOMException(
        'The camera is only available on secure pages',
        'NotSupportedError',
      );
      this.events.onStatus({ kind: 'failed', message: cameraFailureText(error) });
      return;
    }
    let analyser: FrameAnalyser;
    let stream: MediaStream;
    try {
      // The models load while the user answers the camera's permission prompt.
      const loading = this.analyser().then(async (loaded) => (await loaded.warmUp(), loaded));
      loading.catch(() => {});
      try {
        stream = await openCamera(this.media, deviceId);
      } catch (error) {
        if (run === this.run)
          this.events.onStatus({ kind: 'failed', message: cameraFailureText(asError(error)) });
        return;
      }
      if (run !== this.run) return stopStream(stream);
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play();
      analyser = await loading;
    } catch {
      if (run === this.run) {
        this.stop();
        this.events.onStatus({ kind: 'failed', message: ANALYSIS_FAILURE });
      }
      return;
    }
    if (run !== this.run) return;
    this.events.onStatus({ kind: 'live' });
    this.frames.start();
    void this.analyseFrames(run, analyser);
    this.paintFrames(run);
  }

  /** Ends the camera's tracks and both loops; the faces followed are let go. */
  stop(): void {
    this.run++;
    this.frames.stop();
    const wasRunning = this.stream !== null;
    stopStream(this.stream);
    this.stream = null;
    this.video.srcObject = null;
    this.tracker.clear();
    this.faces = [];
    this.shownBoxes.clear();
    this.shownCircles.clear();
    this.laidOutCircles.clear();
    if (wasRunning) this.events.onStatus({ kind: 'stopped' });
  }

  /** The picture now on screen and the faces with their shown ages; none before the first frame. */
  async freeze(): Promise<FrozenFrame | null> {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (this.stream === null || width === 0 || height === 0) return null;
    const surface = document.createElement('canvas');
    surface.width = width;
    surface.height = height;
    surface.getContext('2d')?.drawImage(this.video, 0, 0);
    const photo = livePhoto(this.faces, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      surface.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (blob === null) return null;
    return new FrozenFrame(new Uint8Array(await blob.arrayBuffer()), photo);
  }

  private async analyseFrames(run: number, analyser: FrameAnalyser): Promise<void> {
    let analysed = 0;
    let continues = false;
    while (run === this.run) {
      analysed = await this.frames.newerThan(analysed);
      if (run !== this.run) return;
      const captured = performance.now();
      const { videoWidth, videoHeight } = this.video;
      if (videoWidth === 0 || videoHeight === 0) continue;
      // A larger camera picture is scaled to the analysis's size off the main thread.
      const scale = Math.min(1, LIVE_FRAME.width / Math.max(videoWidth, videoHeight));
      let answer: FrameAnswer;
      try {
        const frame = await createImageBitmap(this.video, {
          resizeWidth: Math.round(videoWidth * scale),
          resizeHeight: Math.round(videoHeight * scale),
        });
        if (run !== this.run) return frame.close();
        answer = await analyser.analyseFrame(frame, this.tracker.resting(captured), continues);
        continues = true;
      } catch {
        if (run !== this.run) return;
        this.stop();
        this.events.onStatus({ kind: 'failed', message: ANALYSIS_FAILURE });
        return;
      }
      if (run !== this.run) return;
      this.faces = this.tracker.update(answer.faces, captured);
      this.layOutCircles(videoWidth, videoHeight);
      this.stats.framesAnalysed += 1;
      for (const [stage, ms] of Object.entries(answer.timings))
        this.stats.stageMs[stage] = (this.stats.stageMs[stage] ?? 0) + ms;
      this.unpaintedSince = captured;
      this.events.onFaces(this.faces);
    }
  }

  private paintFrames(run: number): void {
    const paint = () => {
      if (run !== this.run) return;
      this.paint();
      if (this.unpaintedSince !== null) {
        this.stats.frameToPaintMs.push(performance.now() - this.unpaintedSince);
        this.unpaintedSince = null;
      }
      requestAnimationFrame(paint);
    };
    requestAnimationFrame(paint);
  }

  /** The group layout of the result screen, for the faces where the last answer saw them. */
  private layOutCircles(width: number, height: number): void {
    const targets = ageCirclePositions(livePhoto(this.faces, width, height), { width, height });
    this.laidOutCircles = new Map(
      this.faces.map((face, index) => [face.id, targets[index] ?? null]),
    );
  }

  private paint(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0) return;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const share = this.reducedMotion() ? 1 : EASING;
    const shown = this.faces.map((face) => {
      const from = this.shownBoxes.get(face.id);
      const box = from === undefined ? face.box : easeBox(from, face.box, share);
      return { ...face, box };
    });
    this.shownBoxes = new Map(shown.map((face) => [face.id, face.box]));
    const photo = livePhoto(shown, width, height);
    const circles = new Map<number, Offset>();
    photo.faces.forEach((face, index) => {
      const id = shown[index]!.id;
      const target = this.laidOutCircles.get(id);
      if (target === null || target === undefined) return;
      const from = this.shownCircles.get(id);
      face.ageCirclePosition = from === undefined ? target : easeOffset(from, target, share);
      circles.set(id, face.ageCirclePosition);
    });
    this.shownCircles = circles;
    const painter = new FaceAgePainter(photo, videoImage(this.video));
    const context = this.canvas.getContext('2d');
    if (context === null) return;
    // The video covers the whole canvas, so nothing of the last frame needs clearing.
    painter.paint(new Canvas2D(context), { width, height });
  }
}
