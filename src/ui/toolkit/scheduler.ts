/**
 * Post-frame callbacks: run once after the frame in progress has been committed, or
 * after the next frame when none is being built.
 */
type Callback = () => void;

let queue: Callback[] = [];
let buildDepth = 0;
let frameRequested = false;

const requestFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(() => setTimeout(callback, 0))
    : (callback) => setTimeout(callback, 16);

export function addPostFrameCallback(callback: Callback): void {
  queue.push(callback);
  if (!frameRequested) {
    frameRequested = true;
    requestFrame(() => {
      frameRequested = false;
      if (buildDepth === 0) flushPostFrameCallbacks();
      else if (queue.length > 0) addPostFrameCallback(() => {});
    });
  }
}

/** Called by the toolkit after each commit. */
export function flushPostFrameCallbacks(): void {
  if (buildDepth > 0 || queue.length === 0) return;
  const due = queue;
  queue = [];
  for (const callback of due) {
    try {
      callback();
    } catch (error) {
      console.error('A post-frame callback failed:', error);
    }
  }
}

/** Marks a build in progress, so callbacks queued during it wait for its commit. */
export function runBuild<T>(build: () => T): T {
  buildDepth += 1;
  try {
    return build();
  } finally {
    buildDepth -= 1;
  }
}

export function isBuilding(): boolean {
  return buildDepth > 0;
}
