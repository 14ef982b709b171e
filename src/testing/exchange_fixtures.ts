/** Small real inputs for the age-estimation exchange's tests: a photo, answers, credentials. */
import { encode as encodePng } from 'fast-png';
import { concatBytes } from '../codec/bytes';
import { encryptData } from '../exchange/credentials';
import { settings } from '../settings';

/** Distinctive plain credentials, so a leak into any text is easy to spot. */
export const TEST_API_KEY = 'key-Zq81vX';
export const TEST_API_SECRET = 'secret-Wm27pL';

/** The credential library's texts for the test credentials, under the build's settings. */
export function encryptedTestCredentials(): {
  encryptedApiKey: string;
  encryptedApiSecret: string;
} {
  return {
    encryptedApiKey: encryptData(TEST_API_KEY, settings.apiKeyAesKey, settings.credentialsIv),
    encryptedApiSecret: encryptData(
      TEST_API_SECRET,
      settings.apiSecretAesKey,
      settings.credentialsIv,
    ),
  };
}

/** A `width` × `height` RGB PNG with a gradient, so its JPEG is not trivially small. */
export function gradientPng(width = 64, height = 48): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = ((x ^ y) * 37) & 0xff;
    }
  }
  return encodePng({ width, height, data, channels: 3, depth: 8 });
}

/**
 * The JPEG grown to exactly `size` bytes with comment segments after its start marker,
 * which every decoder skips: a real picture of a chosen file size.
 */
export function padJpeg(jpeg: Uint8Array, size: number): Uint8Array {
  let missing = size - jpeg.length;
  if (missing < 0 || (missing > 0 && missing < 4)) throw new Error(`Cannot pad to ${size} bytes`);
  const segments: Uint8Array[] = [];
  while (missing > 0) {
    // A segment is 4 to 65,537 bytes; never leave a remainder too small for one.
    let length = Math.min(missing, 65_537);
    if (missing - length > 0 && missing - length < 4) length -= 4;
    const segment = new Uint8Array(length).fill(0x20);
    segment.set([0xff, 0xfe, (length - 2) >> 8, (length - 2) & 0xff]);
    segments.push(segment);
    missing -= length;
  }
  return concatBytes([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const face = (tid: string, age: string) =>
  `{"width": 30.0, "height": 40.0, "center": {"x": 50.0, "y": 25.0}, "tid": "${tid}",` +
  ` "attributes": {"age_est": {"value": ${age}, "confidence": 0.9}}}`;

/** A successful answer: status "success", one photo of 64 × 48 with two faces. */
export const TWO_FACES_ANSWER =
  `{"status": "success", "photos": [{"url": "", "width": 64, "height": 48, "tags": [` +
  `${face('t1', '"25"')}, ${face('t2', '"31"')}]}], "usage": {"used": 1}}`;

export const answers = {
  twoFaces: TWO_FACES_ANSWER,
  noStatus: `{"photos": [{"width": 64, "height": 48, "tags": [${face('t1', '"25"')}, ${face('t2', '"3"')}]}]}`,
  emptyTags: '{"status": "success", "photos": [{"width": 64, "height": 48, "tags": []}]}',
  fractionalAge: `{"status": "success", "photos": [{"tags": [${face('t1', '"25.5"')}]}]}`,
  jsonArray: '[{"photos": []}]',
  noPhotos: '{"status": "success", "photos": []}',
  html: '<!doctype html><html><body>Service unavailable</body></html>',
} as const;
