/** The app's HTTP client: fetch in the browser and the native shell, node:http in Node tools. */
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
