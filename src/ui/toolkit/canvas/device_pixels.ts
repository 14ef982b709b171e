import { useEffect, useState } from 'react';

/** The most backing-store pixels one paint area gets, so a large picture on a dense screen fits in memory. */
export const MAX_BACKING_PIXELS = 16_777_216;

/**
 * Backing-store pixels per canvas unit for an area of `width` × `height` units at `ratio`: the
 * ratio itself (at least 1), lowered where the store would pass `MAX_BACKING_PIXELS`.
 */
export function backingScale(ratio: number, width: number, height: number): number {
  const wanted = Number.isFinite(ratio) && ratio > 1 ? ratio : 1;
  const area = width * height;
  if (!(area > 0) || area * wanted * wanted <= MAX_BACKING_PIXELS) return wanted;
  return Math.max(1, Math.sqrt(MAX_BACKING_PIXELS / area));
}

function currentRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The screen's device pixel ratio, followed as it changes (browser zoom, a window moved to
 * another screen); 1 when `follow` is false.
 */
export function useDevicePixelRatio(follow: boolean): number {
  const [ratio, setRatio] = useState(() => (follow ? currentRatio() : 1));
  useEffect(() => {
    if (!follow || typeof matchMedia !== 'function') return;
    let query: MediaQueryList | undefined;
    const watch = () => {
      setRatio(currentRatio());
      query?.removeEventListener('change', watch);
      // A resolution query only tells when that one ratio stops matching: renew it each time.
      query = matchMedia(`(resolution: ${currentRatio()}dppx)`);
      query.addEventListener('change', watch);
    };
    watch();
    return () => query?.removeEventListener('change', watch);
  }, [follow]);
  return follow ? ratio : 1;
}
