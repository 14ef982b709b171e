/**
 * What the soak sends: photos of the kinds and sizes clients send, crowds at the ceiling of
 * faces analysed, and bad inputs that are refused at each stage (access, body, format,
 * header, decoder). Written to files once, for the load clients to read.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { cieLabTiff, SLOW_SVG, tallPng } from '../server/testing/hostile_pictures';
import { portraitMontage } from '../server/testing/montage';
import { faceApiDemoPhoto, twoFacePhoto } from '../server/testing/photos';
import { appBody, curlBody } from '../server/testing/request_bodies';
import { readFileSync } from 'node:fs';
import { portraitPath } from '../tests/fixtures/portraits';
import type { LoadCase } from './http_load';
import { BENCH_KEY, DETECT_PATH } from './service_instance';

export interface SoakInputs {
  readonly photos: LoadCase[];
  readonly crowds: LoadCase[];
  readonly bad: LoadCase[];
}

export async function soakInputs(folder: string): Promise<SoakInputs> {
  let count = 0;
  const file = (body: Buffer, path = DETECT_PATH, contentType?: string): LoadCase => {
    count += 1;
    const bodyFile = join(folder, `case-${count}.body`);
    writeFileSync(bodyFile, body);
    return { bodyFile, path, ...(contentType !== undefined ? { contentType } : {}) };
  };
  const group = sharp(faceApiDemoPhoto('sample5.jpg')).resize(800, 800, { fit: 'cover' });
  const groupJpeg = await group.clone().jpeg({ quality: 100 }).toBuffer();
  const portrait = readFileSync(portraitPath('fairface_0007.jpg'));
  const curl = curlBody(portrait);
  const photos = [
    file(appBody(groupJpeg)),
    file(appBody(await twoFacePhoto())),
    file(curl.body, DETECT_PATH, curl.contentType),
    file(appBody(await group.clone().png().toBuffer())),
    file(appBody(await group.clone().webp().toBuffer())),
    // Larger than the analysis side: scaled down in the decoder.
    file(
      appBody(
        await sharp(faceApiDemoPhoto('sample1.jpg'))
          .resize(3000, 2000)
          .jpeg({ quality: 90 })
          .toBuffer(),
      ),
    ),
  ];
  const crowds = [
    file(appBody(await portraitMontage(portrait, 10, 10, 120))),
    file(appBody(await portraitMontage(portrait, 20, 20, 80))),
  ];
  const corrupted = Buffer.from(groupJpeg);
  for (let at = 2000; at < corrupted.length; at += 997) corrupted[at] ^= 0x5a;
  const bad = [
    file(appBody(groupJpeg), DETECT_PATH.replace(`api_key=${BENCH_KEY}`, 'api_key=wrong')),
    file(appBody(Buffer.from('not a photo at all'))),
    file(appBody(SLOW_SVG)),
    file(appBody(groupJpeg.subarray(0, groupJpeg.length >> 1))),
    file(appBody(corrupted)),
    file(appBody(cieLabTiff())),
    // More rows than the pixel limit allows: refused from the header.
    file(appBody(tallPng(60_000_000))),
    file(Buffer.from('--x\r\nnot a form'), DETECT_PATH, 'multipart/form-data; boundary=x'),
    file(appBody(Buffer.alloc(0))),
  ];
  return { photos, crowds, bad };
}
