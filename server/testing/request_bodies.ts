/** Request bodies for tests, byte for byte as their senders write them. */

/** The app's body: no Content-Type, no closing "--" after the last delimiter. */
export function appBody(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      '--*****\r\nContent-Disposition: form-data; name="picture";filename="picture.jpg"\r\n\r\n',
      'latin1',
    ),
    file,
    Buffer.from('\r\n--*****\r\n', 'latin1'),
  ]);
}

const CURL_BOUNDARY = '------------------------4ebf00fbcf09';
export const CURL_CONTENT_TYPE = `multipart/form-data; boundary=${CURL_BOUNDARY}`;

/** A standard form with one file field, as curl -F writes it. */
export function curlBody(file: Buffer, field = 'picture'): { body: Buffer; contentType: string } {
  const boundary = CURL_BOUNDARY;
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: CURL_CONTENT_TYPE,
  };
}

/** A small deterministic random source for fuzz loops. */
export function seededRandom(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}
