/*
 * Checks the local transport without a worker: how the picture is cut out of the app's multipart
 * form, and how a wrong route or method is turned away. The forms are built from the same head and
 * tail rows the code compares with, so a change to those rows reaches both sides.
 */
import { describe, expect, it } from 'vitest';
import { multipartHeadRows, multipartTailRows } from '../../exchange/multipart_body';
import { scriptedAnalyser } from '../../testing/scripted_analyser';
import { streamedRequest } from '../http_client';
import { OnDeviceHttpClient, pictureOfAppForm } from './http_client';
import type { EndpointAnswer } from './protocol';

const joined = (rows: Uint8Array[]) => Buffer.concat(rows);
const HEAD = joined(multipartHeadRows());
const TAIL = joined(multipartTailRows());

describe('the app’s form, read on the device', () => {
  // The middle bytes are a line break and two dashes, like the start of a delimiter. The picture
  // must still come through whole, since it is cut by the lengths of head and tail.
  const jpeg = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
  it.each([
    ['the app’s body', Buffer.concat([HEAD, jpeg, TAIL]), jpeg],
    ['an empty body', Buffer.alloc(0), 'no_body'],
    ['a body without the closing delimiter', Buffer.concat([HEAD, jpeg]), 'bad_multipart'],
    ['another field’s form', Buffer.concat([HEAD.subarray(0, 40), jpeg, TAIL]), 'bad_multipart'],
    ['an empty picture', Buffer.concat([HEAD, TAIL]), 'empty_picture'],
  ])('%s', (_case, body, expected) => {
    const found = pictureOfAppForm(new Uint8Array(body));
    if (typeof expected === 'string') {
      expect(found).toMatchObject({ status: 400 });
      expect(JSON.parse((found as EndpointAnswer).body).code).toBe(expected);
    } else {
      expect(Buffer.from(found as Uint8Array).equals(expected)).toBe(true);
    }
  });
});

describe('the detect endpoint on the device', () => {
  it.each([
    ['GET', '/fc/faces/detect.json', 405],
    ['POST', '/elsewhere', 404],
  ])('answers %s %s with %i and never analyses', async (method, path, status) => {
    const analyser = scriptedAnalyser(async () => ({ status: 200, body: '{}' }));
    const request = streamedRequest(method, new URL(`http://127.0.0.1:9${path}?api_key=k`));
    // `send` reads the body to its end before it looks at path or method, so the body is closed
    // first.
    request.body.close();
    const response = await new OnDeviceHttpClient(analyser).send(request);
    expect(response.statusCode).toBe(status);
    expect(analyser.pictures).toHaveLength(0);
  });
});
