/**
 * Runs `work` once the page is idle after its first frames (with a deadline, so a busy page
 * still gets there), for work that only saves time later. Safari has no idle callback.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 500);
}
