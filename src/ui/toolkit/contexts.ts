import { createContext } from 'react';
import type { MediaData } from './media';
import { mediaData } from './media';
import type { SnackBarQueue } from './snack_bar_queue';

/** The route a screen was pushed with. */
export interface RouteInfo {
  readonly name: string;
  readonly arguments: unknown;
  /** Unique per push, so two pushes of one name are two screens. */
  readonly key: number;
}

export interface NavigatorApi {
  /**
   * Pushes the named route with an argument; the new screen gets its own state. Resolves, when
   * that screen is popped, with the result it was popped with (`undefined` for a plain back).
   */
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Pops the top screen with an optional result for its pusher; nothing happens on the last one. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

export const RouteContext = createContext<RouteInfo>({ name: '/', arguments: undefined, key: 0 });
export const MediaContext = createContext<MediaData>(mediaData(1024, 768));
export const NavigatorContext = createContext<NavigatorApi>({
  pushNamed: () => {
    throw new Error('No navigator above this screen');
  },
  pop: () => {},
  canPop: () => false,
});
/** Whether the enclosing route is the top one, the one on screen. */
export const RouteVisibleContext = createContext<boolean>(true);
export const MessengerContext = createContext<SnackBarQueue | null>(null);
