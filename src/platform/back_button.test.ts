/*
 * Presses a simulated back button and checks which way out is taken. The fake plugin and the fake
 * history write to one shared list, so a single comparison shows that the listener was registered
 * first and that the press led to exactly one action. The cases pair a history state with the web
 * view's own answer: a numeric depth decides alone, and `canGoBack` counts only without one.
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { installBackButton, type BackButtonPlugin, type HistoryApi } from './back_button';

function fakeShell(state: unknown) {
  const calls: string[] = [];
  let press: ((event: BackButtonListenerEvent) => void) | undefined;
  const plugin: BackButtonPlugin = {
    addListener: async (eventName, listener) => {
      calls.push(`listen ${eventName}`);
      // Kept so that `press` can fire it later; before installation it is undefined and a press
      // does nothing.
      press = listener;
      return { remove: async () => {} };
    },
    exitApp: async () => void calls.push('exitApp'),
  };
  const history: HistoryApi = { state, back: () => calls.push('history.back') };
  return { plugin, history, calls, press: (canGoBack: boolean) => press?.({ canGoBack }) };
}

describe('the Android back button', () => {
  it.each([
    [
      'on a pushed screen goes back like the app bar’s arrow',
      { tavrinoDepth: 2, name: '/result' },
      true,
      'history.back',
    ],
    ['on home leaves the app', { tavrinoDepth: 1, name: '/' }, false, 'exitApp'],
    // The web view would go back to an entry left from before the navigator took over.
    [
      'on home leaves the app even when the web view could go back',
      { tavrinoDepth: 1, name: '/' },
      true,
      'exitApp',
    ],
    ['without the navigator’s entry follows the web view', null, true, 'history.back'],
    ['without the navigator’s entry and nothing behind leaves the app', null, false, 'exitApp'],
  ])('%s', async (_, state, canGoBack, action) => {
    const shell = fakeShell(state);
    await installBackButton(shell.plugin, shell.history);
    shell.press(canGoBack);
    expect(shell.calls).toEqual(['listen backButton', action]);
  });
});
