import { lazy, Suspense, type ReactNode } from 'react';
import { appUpdates } from './platform/app_updates';
import { HomeScreen } from './ui/screens/home_screen';
import { tavrinoTheme } from './ui/theme';
import { ToolkitApp, type AppConfig } from './ui/toolkit';
import { UpdatePrompt } from './ui/update_prompt';

export const APP_TITLE = 'Tavrino';

/**
 * The screens behind the home screen are chunks of their own, so the first load carries only
 * the home screen; `preloadScreens` fetches them once the home screen is up.
 */
const loadResultScreen = () => import('./ui/screens/result_screen/ResultScreen');
const loadAboutUsScreen = () => import('./ui/screens/about_us_screen');
const ResultScreen = lazy(async () => ({ default: (await loadResultScreen()).ResultScreen }));
const AboutUsScreen = lazy(async () => ({ default: (await loadAboutUsScreen()).AboutUsScreen }));

/** Fetches the other screens ahead of need; a failure shows when the screen is opened. */
export function preloadScreens(): Promise<void> {
  return Promise.all([loadResultScreen(), loadAboutUsScreen()]).then(
    () => {},
    () => {},
  );
}

function screen(view: ReactNode): ReactNode {
  return <Suspense fallback={null}>{view}</Suspense>;
}

/** The app's configuration: the same every time it is built. */
export const tavrinoAppConfig: AppConfig = {
  title: APP_TITLE,
  theme: tavrinoTheme,
  locale: 'en-US',
  initialRoute: '/',
  routes: {
    '/': () => <HomeScreen title="Tavrino" />,
    '/result': () => screen(<ResultScreen />),
    '/about_us': () => screen(<AboutUsScreen />),
  },
  overlay: <UpdatePrompt updates={appUpdates} />,
};

/** The root view. */
export function TavrinoApp(): ReactNode {
  return <ToolkitApp config={tavrinoAppConfig} />;
}
