/*
 * Checks which transport answers in each analysis mode, using recording clients in place of the
 * service and the device. Each recorder reads a request's body to its end before it answers or
 * throws, so a fallback can succeed only with a replayed body. The recorded bodies show who
 * received the photo, and distinct status codes show whose answer came back. Loaders are passed
 * in, which keeps the page's shared on-device client out of these tests.
 */
import { describe, expect, it } from 'vitest';
import { analysisClientFactory, warmUpAnalysis, type OnDeviceClient } from './analysis_mode';
import {
  HttpClientError,
  SocketError,
  streamedRequest,
  type HttpResponse,
  type StreamedRequest,
} from './definitions';

const answered = (statusCode: number): HttpResponse => ({
  statusCode,
  reasonPhrase: '',
  headers: new Map(),
  body: { async *[Symbol.asyncIterator]() {}, cancel() {} },
});

/** A client that reads the whole body, keeps it with the URL, then answers or fails as told. */
function recordingClient(outcome: () => HttpResponse) {
  const seen: Array<{ url: string; body: string; headers: Map<string, string> }> = [];
  const client: OnDeviceClient & { seen: typeof seen; warmed: number } = {
    seen,
    warmed: 0,
    async warmUp() {
      client.warmed++;
    },
    // The body is drained before `outcome` runs, so a client told to fail has already used up the
    // channel, as a connection lost late in a send would. The loop ends only once the body is
    // closed.
    async send(request: StreamedRequest) {
      let body = '';
      for await (const part of request.body.read())
        body += part instanceof Uint8Array ? new TextDecoder().decode(part) : await part.text();
      seen.push({ url: request.url.href, body, headers: request.headers });
      return outcome();
    },
  };
  return client;
}

/**
 * Everything is written and closed before any client reads, which works because the channel
 * buffers. The mix of bytes and a `Blob` covers both kinds of part; read in order they give
 * "head|photo bytes|tail".
 */
function photoRequest(): StreamedRequest {
  const request = streamedRequest(
    'POST',
    new URL('https://service.example/fc/faces/detect.json?api_key=k'),
  );
  request.headers.set('Cache-Control', 'no-cache');
  request.body.write(new TextEncoder().encode('head|'));
  request.body.write(new Blob(['photo bytes']));
  request.body.write(new TextEncoder().encode('|tail'));
  request.body.close();
  return request;
}

describe('the analysis mode’s transport', () => {
  it('leaves the service’s client as it is in service mode', () => {
    const service = () => recordingClient(() => answered(200));
    // Identity matters here: service mode returns the given factory itself, with no wrapper around
    // it.
    expect(analysisClientFactory('service', service)).toBe(service);
  });

  it('sends every request to the device in device mode, loading it on first use only', async () => {
    const device = recordingClient(() => answered(200));
    let loads = 0;
    const factory = analysisClientFactory(
      'device',
      () => {
        throw new Error('the service is never asked');
      },
      async () => {
        loads++;
        return device;
      },
    );
    // Making the factory must not load anything; the load happens inside `send`.
    expect(loads).toBe(0);
    expect((await factory().send(photoRequest())).statusCode).toBe(200);
    expect(device.seen.map((s) => s.body)).toEqual(['head|photo bytes|tail']);
    expect(loads).toBe(1);
  });

  it('reports on-device code that cannot be fetched as a socket failure', async () => {
    const request = photoRequest();
    const failing = analysisClientFactory(
      'device',
      () => recordingClient(() => answered(200)),
      () => Promise.reject(new SocketError('The on-device analysis could not be fetched')),
    );
    await expect(failing().send(request)).rejects.toBeInstanceOf(SocketError);
    // Cancelling the body drops what is buffered and makes later writes do nothing, so a writer
    // still at work does not fill a channel nobody will read.
    expect(request.body.cancelled).toBe(true);
  });

  // A 503 is still an answer, so it is passed on. Only a `SocketError` moves the request to the
  // device.
  it.each([
    ['answers', () => answered(200), 'the service'],
    ['answers with an error status', () => answered(503), 'the service'],
    [
      'cannot be reached',
      () => {
        throw new SocketError('refused');
      },
      'the device',
    ],
  ])('in auto mode, when the service %s, %s answers', async (_case, serviceOutcome, answerer) => {
    const service = recordingClient(serviceOutcome);
    const device = recordingClient(() => answered(201));
    const factory = analysisClientFactory(
      'auto',
      () => service,
      async () => device,
    );
    const response = await factory().send(photoRequest());
    // The device answers 201 and the service 200 or 503, so the status tells them apart. In the
    // unreachable case the condition picks 201 without calling `serviceOutcome`, which would
    // throw.
    expect(response.statusCode).toBe(answerer === 'the device' ? 201 : serviceOutcome().statusCode);
    // The service always had the photo first; the device got the same request, replayed.
    expect(service.seen.map((s) => s.body)).toEqual(['head|photo bytes|tail']);
    expect(device.seen).toEqual(answerer === 'the device' ? service.seen : []);
  });

  it('in auto mode passes the service’s other failures on and keeps the photo on the device', async () => {
    const device = recordingClient(() => answered(200));
    const factory = analysisClientFactory(
      'auto',
      () =>
        recordingClient(() => {
          // `SocketError` extends this class, not the other way round, so the fallback check does
          // not match it and the error is rethrown.
          throw new HttpClientError('TLS handshake failed');
        }),
      async () => device,
    );
    await expect(factory().send(photoRequest())).rejects.toThrow('TLS handshake failed');
    expect(device.seen).toHaveLength(0);
  });

  it.each([
    ['service', 0],
    ['auto', 0],
    ['device', 1],
  ] as const)(
    'warms the device up ahead of the first photo only in device mode (%s)',
    async (mode, warmed) => {
      const device = recordingClient(() => answered(200));
      await warmUpAnalysis(mode, async () => device);
      // Outside device mode the function returns before it calls the loader, so the count stays 0.
      expect(device.warmed).toBe(warmed);
    },
  );
});
