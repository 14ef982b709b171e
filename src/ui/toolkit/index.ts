/**
 * The toolkit: our thin layer over React and MUI. It builds on the pure records (`models/`)
 * only: never on `platform/`, the screens, the painter or the app's theme, which it is handed.
 */
export { State, type BuildContext, type GlobalRect } from './state';
export { StateHost } from './StateHost';
export { MissingServicesError, ServicesContext, useServices } from './services';
export { Task, type TaskSnapshot } from './task';
export { TaskBuilder } from './TaskBuilder';
export { addPostFrameCallback } from './scheduler';
export {
  frameworkErrors,
  presentError,
  reportFrameworkError,
  guarded,
  type FrameworkErrorDetails,
} from './framework_errors';
export { mediaData, orientationOf, type MediaData, type Orientation } from './media';
export type { SnackBarRequest } from './snack_bar_queue';
export type { NavigatorApi, RouteInfo } from './contexts';
export { NavigatorContext, RouteVisibleContext } from './contexts';
export type { RouteTable } from './Navigator';
export { ToolkitApp, runApp, ensureInitialized, type AppConfig } from './App';
export { ErrorBoundary } from './ErrorBoundary';
export { FileDropArea } from './FileDropArea';
// The canvas is imported from './canvas' itself: only the screens that paint should carry it.
