/** What a runtime of the on-device worker hands the analysis, and the facts a bench reads. */
import type { FaceNetworks } from '../../../face_analysis/face_networks';

export interface DeviceNetworks {
  readonly networks: FaceNetworks;
  /** The runtime and its backend, as the worker's ready message reports it. */
  readonly backend: string;
  readonly simd: boolean;
}
