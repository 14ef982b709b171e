/**
 * Where a live frame's time goes in the worker: each network's runs, timed around the networks
 * the analysis is handed, and the worker's own steps. The live bench prints them per frame.
 */
import type { FaceNetworks } from '../../../face_analysis/face_networks';

/** Milliseconds by stage, for one frame. */
export type StageTimings = Readonly<Record<string, number>>;

export class StageClock {
  private current: Record<string, number> = {};

  add(stage: string, ms: number): void {
    this.current[stage] = (this.current[stage] ?? 0) + ms;
  }

  async time<T>(stage: string, work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.add(stage, performance.now() - start);
    }
  }

  /** The stages timed since the last call; the clock starts again from nothing. */
  take(): StageTimings {
    const taken = this.current;
    this.current = {};
    return taken;
  }
}

/** `networks` with every run timed on `clock`. */
export function timedNetworks(networks: FaceNetworks, clock: StageClock): FaceNetworks {
  return {
    detectorSize: networks.detectorSize,
    detection(photo) {
      const start = performance.now();
      const detection = networks.detection(photo);
      clock.add('detector input', performance.now() - start);
      return {
        run: (box, factor, turns) =>
          clock.time('detector', () => detection.run(box, factor, turns)),
        dispose: () => detection.dispose(),
      };
    },
    landmarks: (crops, count) => clock.time('landmarks', () => networks.landmarks(crops, count)),
    ages: (crops, viewsPerFace) => clock.time('ages', () => networks.ages(crops, viewsPerFace)),
  };
}
