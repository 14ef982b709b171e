import type { ReactNode } from 'react';
import type { MediaData } from './media';
import type { NavigatorApi, RouteInfo } from './contexts';
import type { SnackBarQueue } from './snack_bar_queue';

/** A rectangle in logical pixels, relative to the page's viewport. */
export interface GlobalRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a state object sees of its surroundings while it builds; `S` is the app's services. */
export interface BuildContext<S = unknown> {
  readonly route: RouteInfo;
  readonly media: MediaData;
  readonly navigator: NavigatorApi;
  /** The snack-bar messenger that encloses this screen. */
  readonly messenger: SnackBarQueue;
  /** The screen's box on the display, or none once the screen is gone. */
  findScreenRect(): GlobalRect | null;
  /** What the app handed to `ToolkitApp`; reading it where there is none throws. */
  readonly services: S;
}

/**
 * A screen's state object: data and logic, driven by the toolkit through
 * `initState`, `didChangeDependencies`, `build` and `dispose`.
 */
export abstract class State<S = unknown> {
  /** Set by the toolkit before `initState`; refreshed before every build. */
  context!: BuildContext<S>;
  mounted = false;
  private rebuild: (() => void) | null = null;

  initState(): void {}
  /** Called after `initState` and whenever the route or the media data change. */
  didChangeDependencies(): void {}
  abstract build(context: BuildContext<S>): ReactNode;
  dispose(): void {}

  /** Applies `change` at once and schedules a rebuild. */
  setState(change?: () => void): void {
    change?.();
    this.rebuild?.();
  }

  /** @internal the host's rebuild trigger. */
  attachHost(rebuild: (() => void) | null): void {
    this.rebuild = rebuild;
  }
}
