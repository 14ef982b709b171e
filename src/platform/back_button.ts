import { App, type BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of the App plugin the back button uses. */
export interface BackButtonPlugin {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export type HistoryApi = Pick<History, 'state' | 'back'>;

/**
 * Whether a screen lies above home. The navigator numbers its history entries ("tavrinoDepth",
 * 1 for home); an entry without that number falls back to the web view's own answer.
 */
function screenAboveHome(history: HistoryApi, canGoBack: boolean): boolean {
  const depth = (history.state as { tavrinoDepth?: unknown } | null)?.tavrinoDepth;
  return typeof depth === 'number' ? depth > 1 : canGoBack;
}

/**
 * Android's back button: on a pushed screen it goes back in the web view's history, which the
 * navigator turns into a pop exactly as for the app bar's back arrow; on home it leaves the app.
 * A listener replaces the shell's own handling, so both cases are ours.
 */
export function installBackButton(
  plugin: BackButtonPlugin = App,
  history: HistoryApi = window.history,
): Promise<PluginListenerHandle> {
  return plugin.addListener('backButton', ({ canGoBack }) => {
    if (screenAboveHome(history, canGoBack)) history.back();
    else void plugin.exitApp();
  });
}
