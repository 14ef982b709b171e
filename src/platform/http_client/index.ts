/**
 * The app's HTTP client. The browser and the native shell's WebView use fetch; Node
 * tests and tools install `NodeHttpClient` from `./node` with `setHttpClientFactory`,
 * which keeps `node:http` out of the web bundle.
 */
import { analysesOnDevice, settings } from '../../settings';
import { analysisClientFactory } from './analysis_mode';
import type { HttpClient, HttpClientFactory } from './definitions';
import { WebHttpClient } from './web';

export type {
  BodyPart,
  HttpClient,
  HttpClientFactory,
  HttpResponse,
  ResponseBody,
  StreamedRequest,
} from './definitions';
export {
  HttpClientError,
  MAX_REDIRECTS,
  SocketError,
  isSocketError,
  streamedRequest,
} from './definitions';
export { BodyChannel } from './body_channel';

// The build's analysis mode decides whether the detect request leaves the device at all.
let factory: HttpClientFactory = analysesOnDevice
  ? analysisClientFactory(settings.analysis, () => new WebHttpClient())
  : () => new WebHttpClient();

/** A fresh client for one exchange. */
export function createHttpClient(): HttpClient {
  return factory();
}

/** Replaces how clients are made: Node tools and tests. */
export function setHttpClientFactory(next: HttpClientFactory): void {
  factory = next;
}
