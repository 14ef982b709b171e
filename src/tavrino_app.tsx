import { Suspense, type ReactNode } from 'react';
import { appUpdates } from './platform/app_updates';
import type { PlatformServices } from './platform/services';
import { HomeScreen } from './ui/screens/home_screen';
import { tavrinoTheme } from './ui/theme';
import { ToolkitApp, type AppConfig } from './ui/toolkit';
import { lazyScreen } from './ui/toolkit/lazy_screen';
import { UpdatePrompt } from './ui/update_prompt';

export const APP_TITLE = 'Tavrino';

/**
 * The screens behind the home screen are chunks of their own, so the first load carries only
 * the home screen; `preloadScreens` fetches them once the home screen is up.
 */
const resultScreen = lazyScreen(
  async () => (await import('./ui/screens/result_screen/ResultScreen')).ResultScreen,
);
const liveScreen = lazyScreen(
  async () => (await import('./ui/screens/live_screen/LiveScreen')).LiveScreen,
);
const aboutUsScreen = lazyScreen(
  async () => (await import('./ui/screens/about_us_screen')).AboutUsScreen,
);

/** Fetches the other screens ahead of need; a failure shows when the screen is opened. */
export function preloadScreens(): Promise<void> {
  return Promise.all([resultScreen.preload(), liveScreen.preload(), aboutUsScreen.preload()]).then(
    () => {},
    () => {},
  );
}

function screen(view: ReactNode): ReactNode {
  return <Suspense fallback={null}>{view}</Suspense>;
}

/** The app's configuration over the platform's services: the same every time it is built. */
export function tavrinoAppConfig(services: PlatformServices): AppConfig<PlatformServices> {
  return {
    title: APP_TITLE,
    theme: tavrinoTheme,
    locale: 'en-US',
    initialRoute: '/',
    routes: {
      '/': () => <HomeScreen title="Tavrino" />,
      '/result': () => screen(<resultScreen.View />),
      '/live': () => screen(<liveScreen.View />),
      '/about_us': () => screen(<aboutUsScreen.View />),
    },
    overlay: <UpdatePrompt updates={appUpdates} />,
    services,
  };
}

/** The root view. */
export function TavrinoApp({ services }: { readonly services: PlatformServices }): ReactNode {
  return <ToolkitApp config={tavrinoAppConfig(services)} />;
}
