/**
 * Which transport answers the detect request, by the build's analysis mode: the service's
 * HTTP client, the on-device analysis (a local transport, loaded only when first used), or
 * the service with the device as the fallback when the service cannot be reached. The
 * fallback never sends the photo anywhere else than the one configured service.
 */
import type { AnalysisMode } from '../../settings';
import { BodyChannel } from './body_channel';
import {
  SocketError,
  isSocketError,
  type BodyPart,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
  type StreamedRequest,
} from './definitions';

/** The on-device transport: an HTTP client that can start its analysis ahead of use. */
export interface OnDeviceClient extends HttpClient {
  warmUp(): Promise<unknown>;
}

/** The on-device client, loaded on first use; rejects where its code cannot be fetched. */
export type OnDeviceClientLoader = () => Promise<OnDeviceClient>;

let loadedDeviceClient: Promise<OnDeviceClient> | undefined;

/** The one on-device client of the page (one worker, models loaded once). */
export const loadOnDeviceClient: OnDeviceClientLoader = () => {
  loadedDeviceClient ??= import('../on_device_analysis/http_client').then(
    (module) => module.sharedOnDeviceClient(),
    (error: unknown) => {
      // Offline before the code was ever fetched: try again next time.
      loadedDeviceClient = undefined;
      throw new SocketError('The on-device analysis could not be fetched', { cause: error });
    },
  );
  return loadedDeviceClient;
};

/**
 * Starts the on-device analysis ahead of the first photo where every photo needs it ("device").
 * In "auto" the device answers only when the service cannot be reached, which no visit knows
 * ahead: readying it would fetch its few MB and hold its runtime's memory on every visit for
 * nothing. It starts with the first photo that falls back, and stays for the next ones.
 */
export async function warmUpAnalysis(
  mode: AnalysisMode,
  load: OnDeviceClientLoader = loadOnDeviceClient,
): Promise<void> {
  if (mode !== 'device') return;
  await (await load()).warmUp();
}

/** A client that sends through the device's transport once it is loaded. */
class LazyClient implements HttpClient {
  constructor(private readonly load: OnDeviceClientLoader) {}

  async send(request: StreamedRequest): Promise<HttpResponse> {
    let client: HttpClient;
    try {
      client = await this.load();
    } catch (error) {
      request.body.cancel();
      throw error;
    }
    return client.send(request);
  }
}

/** The same request again, its body replayed from the parts already read. */
function replay(request: StreamedRequest, parts: readonly BodyPart[]): StreamedRequest {
  const body = new BodyChannel();
  for (const part of parts) body.write(part);
  body.close();
  return { method: request.method, url: request.url, headers: new Map(request.headers), body };
}

class ServiceThenDeviceClient implements HttpClient {
  constructor(
    private readonly service: HttpClient,
    private readonly device: HttpClient,
  ) {}

  async send(request: StreamedRequest): Promise<HttpResponse> {
    // File parts are Blob slices on the web: keeping them costs no copy of the photo.
    const parts: BodyPart[] = [];
    for await (const part of request.body.read()) parts.push(part);
    try {
      return await this.service.send(replay(request, parts));
    } catch (error) {
      if (!isSocketError(error)) throw error;
    }
    return this.device.send(replay(request, parts));
  }
}

export function analysisClientFactory(
  mode: AnalysisMode,
  service: HttpClientFactory,
  loadDevice: OnDeviceClientLoader = loadOnDeviceClient,
): HttpClientFactory {
  switch (mode) {
    case 'service':
      return service;
    case 'device':
      return () => new LazyClient(loadDevice);
    case 'auto':
      return () => new ServiceThenDeviceClient(service(), new LazyClient(loadDevice));
  }
}
