/** The ad service. The banner itself is added by the result screen's banner. */
export interface AdService {
  /** Starts the service. Callers do not wait for it or look at its outcome. */
  start(): Promise<void>;
}
