/** The networks of a pool's worker thread, each run counted as out by the thread's gate. */
import type { FaceNetworks } from '../../face_analysis/face_networks';
import type { RunGate } from './run_gate';

export function gatedNetworks(inner: FaceNetworks, gate: RunGate): FaceNetworks {
  return {
    detectorSize: inner.detectorSize,
    detection(photo) {
      const detection = inner.detection(photo);
      return {
        run: (box, factor, turns) => gate.during(() => detection.run(box, factor, turns)),
        dispose: () => detection.dispose(),
      };
    },
    landmarks: (crops, count) => gate.during(() => inner.landmarks(crops, count)),
    ages: (crops, viewsPerFace) => gate.during(() => inner.ages(crops, viewsPerFace)),
  };
}
