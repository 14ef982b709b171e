import type { DetectedFace } from '../../face_analysis/faces';
import type { FaceAnalysis } from '../../face_analysis/analysed_photo';
import type { PhotoAnalyser } from '../analysis/photo_analyser';
import type { AnalysisRequest } from '../../face_analysis/worker_protocol';

/** A stand-in for the worker pool: one face in the middle of whatever it is given. */
export class FakeAnalyser implements PhotoAnalyser {
  ready = true;
  failure: Error | undefined;
  /** How long each analysis takes. */
  delayMs = 0;
  seen: AnalysisRequest[] = [];
  /** Analyses under way now, and the most there ever were at once. */
  running = 0;
  mostAtOnce = 0;
  async analyse(request: AnalysisRequest): Promise<FaceAnalysis> {
    this.seen.push(request);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      if (this.delayMs > 0) await new Promise((wake) => setTimeout(wake, this.delayMs));
    } finally {
      this.running -= 1;
    }
    if (this.failure) throw this.failure;
    const side = request.width / 4;
    const center = { x: request.width / 2, y: request.height / 2 };
    const face: DetectedFace = {
      box: { x: center.x - side / 2, y: center.y - side / 2, width: side, height: side },
      score: 0.9,
      rightEye: center,
      leftEye: center,
      nose: center,
      mouth: center,
      roll: 0,
      age: 30,
      ageConfidence: 0.5,
    };
    return { faces: [face], found: 1 };
  }
}
