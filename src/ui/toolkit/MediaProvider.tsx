/*
 * Holds the window's measurements in state, read once at mount and again at each resize event, and
 * hands them to the subtree through MediaContext.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MediaContext } from './contexts';
import { mediaData, type MediaData } from './media';

function readMedia(): MediaData {
  return mediaData(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
}

/** Supplies the screen's size and orientation, and a new value whenever the size changes. */
export function MediaProvider({ children }: { readonly children: ReactNode }): ReactNode {
  const [media, setMedia] = useState(readMedia);
  useEffect(() => {
    // Returning the previous object when all three values match lets React skip the update, so
    // context readers do not render again for nothing.
    const update = () =>
      setMedia((previous) => {
        const next = readMedia();
        return next.width === previous.width &&
          next.height === previous.height &&
          next.devicePixelRatio === previous.devicePixelRatio
          ? previous
          : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}
