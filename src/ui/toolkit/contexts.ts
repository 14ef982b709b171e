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
  /** Pushes the named route with an argument; the new screen gets its own state. */
  pushNamed(name: string, args?: unknown): void;
  /** Pops the top screen; nothing happens on the last one. */
  pop(): void;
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
export const MessengerContext = createContext<SnackBarQueue | null>(null);
