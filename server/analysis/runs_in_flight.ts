/**
 * Lets a worker thread end only between its networks' runs. ONNX Runtime runs off the
 * thread and calls back into it: a thread ended while a run is out aborts the whole process
 * when the run comes back, taking every other worker and request with it.
 */
import type { FaceNetworks } from './face_networks';

export interface StoppableNetworks {
  readonly networks: FaceNetworks;
  /**
   * Calls `exit` now if no run is out, else as the last one comes back, before the analysis
   * can start another; runs asked for after this never start.
   */
  stop(exit: () => void): void;
}

export function stoppableBetweenRuns(inner: FaceNetworks): StoppableNetworks {
  let out = 0;
  let exit: (() => void) | undefined;
  const guarded = <T>(run: () => Promise<T>): Promise<T> => {
    if (exit !== undefined) return new Promise<T>(() => {});
    out += 1;
    return run().finally(() => {
      out -= 1;
      if (out === 0) exit?.();
    });
  };
  const networks: FaceNetworks = {
    detectorSize: inner.detectorSize,
    detection(photo) {
      const detection = inner.detection(photo);
      return {
        run: (box, factor) => guarded(() => detection.run(box, factor)),
        dispose: () => detection.dispose(),
      };
    },
    landmarks: (crops, count) => guarded(() => inner.landmarks(crops, count)),
    ages: (crops, viewsPerFace) => guarded(() => inner.ages(crops, viewsPerFace)),
  };
  return {
    networks,
    stop(then) {
      exit = then;
      if (out === 0) then();
    },
  };
}
