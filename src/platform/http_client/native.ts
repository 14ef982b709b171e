import type { HttpClientFactory } from './definitions';
import { WebHttpClient } from './web';

/**
 * In the native shell the app's requests go through the web view's own fetch, as in the
 * browser: Capacitor's native HTTP bridge stays off, so requests keep the web view's CORS and
 * TLS rules and the body channel behaves the same on every platform.
 */
export const nativeHttpClientFactory: HttpClientFactory = () => new WebHttpClient();
