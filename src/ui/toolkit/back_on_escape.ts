import { useContext, useEffect } from 'react';
import { NavigatorContext } from './contexts';

/**
 * Esc leaves the screen, as the back arrow does. For screens nothing is pushed over; menus and
 * dialogs over the screen take their own Esc first.
 */
export function useBackOnEscape(): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      navigator.pop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
}
