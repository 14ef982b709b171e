import type { ReactNode } from 'react';
import { AboutUsScreen } from './ui/screens/about_us_screen';
import { HomeScreen } from './ui/screens/home_screen';
import { ResultScreen } from './ui/screens/result_screen/ResultScreen';
import { tavrinoTheme } from './ui/theme';
import { ToolkitApp, type AppConfig } from './ui/toolkit';

export const APP_TITLE = 'Tavrino';

/** The app's configuration: the same every time it is built. */
export const tavrinoAppConfig: AppConfig = {
  title: APP_TITLE,
  theme: tavrinoTheme,
  locale: 'en-US',
  initialRoute: '/',
  routes: {
    '/': () => <HomeScreen title="Tavrino" />,
    '/result': () => <ResultScreen />,
    '/about_us': () => <AboutUsScreen />,
  },
};

/** The root view. */
export function TavrinoApp(): ReactNode {
  return <ToolkitApp config={tavrinoAppConfig} />;
}
