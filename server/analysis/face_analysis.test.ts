/**
 * The real models on real photos. One worker pool serves the whole file, so the models
 * load once. Photos come from installed packages and the committed test portraits; a missing
 * photo fails its test.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePhoto } from './decode';
import type { DetectedFace } from '../../face_analysis/faces';
import { scaleFace } from '../../face_analysis/faces';
import { WorkerPool } from './worker_pool';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { appBody } from '../testing/request_bodies';
import { portraitPath } from '../../tests/fixtures/portraits';

/**
 * ES modules have no `require` of their own; this one is used only to resolve where a package lies
 * on disk.
 */
const require = createRequire(import.meta.url);
/**
 * The package's main entry lies one folder below its root, so one step up leads to the `demo`
 * folder beside it.
 */
const faceApiDemo = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo');

let pool: WorkerPool;
beforeAll(async () => {
  // Both workers are shared by the tests below, so a test must leave the pool open; `afterAll`
  // closes it once they have run.
  pool = new WorkerPool({ size: 2, queueLimit: 16 });
  // Waiting here keeps the start of the workers out of the time limits of the single tests.
  await pool.whenReady();
});
afterAll(() => pool.close());

/**
 * Takes photo bytes the way the service does, decoding first and analysing in the pool afterwards.
 * The faces come back in the pixels of the full photo, the same units as the width and height
 * returned with them.
 */
async function facesIn(
  bytes: Buffer,
): Promise<{ faces: DetectedFace[]; width: number; height: number }> {
  const photo = await decodePhoto(bytes, { maxPixels: 50_000_000, analysisSide: 1600 });
  const { faces } = await pool.analyse(photo.analysis, 60_000);
  // The pool sees only the analysis copy, so its coordinates are in that copy's pixels. Without
  // `scaleFace` the shares of the width checked below would be too small for a photo that was
  // reduced.
  return {
    faces: faces.map((face) => scaleFace(face, photo.scale)),
    width: photo.width,
    height: photo.height,
  };
}

/**
 * Checks geometry by proportion rather than by exact pixels, so that small shifts in the models'
 * output do not fail a test. `shareOfWidth` gives the bounds, both exclusive, for a box's width
 * over the photo's: with [0.05, 0.2] a photo 1000 pixels wide allows boxes between 50 and 200. An
 * empty list passes, so callers check the number of faces first.
 */
function expectPlausibleBoxes(
  faces: DetectedFace[],
  width: number,
  height: number,
  shareOfWidth: [number, number],
): void {
  for (const face of faces) {
    const { box } = face;
    expect(box.width / width).toBeGreaterThan(shareOfWidth[0]);
    expect(box.width / width).toBeLessThan(shareOfWidth[1]);
    expect(box.height / box.width).toBeGreaterThan(0.7);
    expect(box.height / box.width).toBeLessThan(1.4);
    // The eyes lie inside the box, in its upper part, the right eye left of the left eye.
    for (const eye of [face.rightEye, face.leftEye]) {
      expect(eye.x).toBeGreaterThan(box.x);
      expect(eye.x).toBeLessThan(box.x + box.width);
      expect(eye.y).toBeGreaterThan(box.y);
      // For a box that starts at y = 100 and is 200 high, an eye has to lie above y = 240.
      expect(eye.y).toBeLessThan(box.y + box.height * 0.7);
    }
    // Right and left are the person's own, so the right eye has the smaller x; swapped key points
    // fail here.
    expect(face.rightEye.x).toBeLessThan(face.leftEye.x);
    // Only the box's centre is held to these edges, since a box may run past them when a face is
    // cut off.
    expect(box.x + box.width / 2).toBeGreaterThan(0);
    expect(box.y + box.height / 2).toBeLessThan(height);
    expect(face.age).toBeGreaterThan(0);
    expect(face.age).toBeLessThan(100);
  }
}

describe('faces in group photos', () => {
  it.each([
    ['sample1.jpg', 3],
    ['sample2.jpg', 3],
    ['sample3.jpg', 3],
    ['sample4.jpg', 4],
    ['sample5.jpg', 5],
    ['sample6.jpg', 4],
  ])("finds every face in face-api's demo photo %s (%i people)", async (file, people) => {
    const { faces, width, height } = await facesIn(readFileSync(join(faceApiDemo, file)));
    // The exact count catches both a missed person and one who is reported twice.
    expect(faces).toHaveLength(people);
    expectPlausibleBoxes(faces, width, height, [0.05, 0.2]);
    // Adults all of them.
    for (const face of faces) expect(face.age).toBeGreaterThan(12);
  });

  it('finds them too in the 800×800 copy that the app sends', async () => {
    // `inside` keeps the proportions and brings the longer side to 800, so the shares of the width
    // stay comparable with those of the full-size photo.
    const small = await sharp(join(faceApiDemo, 'sample5.jpg'))
      .resize(800, 800, { fit: 'inside' })
      .jpeg({ quality: 100 })
      .toBuffer();
    const { faces, width, height } = await facesIn(small);
    expect(faces).toHaveLength(5);
    expectPlausibleBoxes(faces, width, height, [0.05, 0.2]);
  });
});

describe('faces in portraits', () => {
  it('finds the one face of a close-up and a plausible age', async () => {
    // fairface_0007.jpg: a man of 40-49 filling most of the frame.
    const { faces, width, height } = await facesIn(readFileSync(portraitPath('fairface_0007.jpg')));
    expect(faces).toHaveLength(1);
    expectPlausibleBoxes(faces, width, height, [0.2, 0.8]);
    // The bounds leave about fifteen years on either side of the labelled range: this tests that
    // the age is plausible, not that it is precise.
    expect(faces[0]!.age).toBeGreaterThan(25);
    expect(faces[0]!.age).toBeLessThan(65);
  });

  it('finds the astronaut of the scikit-image test picture', async () => {
    const { faces, width, height } = await facesIn(readFileSync(portraitPath('astronaut.jpg')));
    expect(faces).toHaveLength(1);
    expectPlausibleBoxes(faces, width, height, [0.1, 0.5]);
  });

  it('finds a face that is turned upside down by EXIF orientation', async () => {
    const photo = readFileSync(join(faceApiDemo, 'sample6.jpg'));
    // The pixels are turned by 180° and tagged with orientation 3, which stands for a half turn.
    // Applying the tag brings the photo upright again, and the same four people as in the unturned
    // file are expected.
    const flipped = await sharp(photo)
      .rotate(180)
      .withMetadata({ orientation: 3 })
      .jpeg()
      .toBuffer();
    expect((await facesIn(flipped)).faces).toHaveLength(4);
  });

  it.each([
    [1, 1],
    [3000, 8],
    [8, 3000],
  ])('copes with a %ix%i photo', async (width, height) => {
    const strip = await sharp({ create: { width, height, channels: 3, background: '#c08060' } })
      .png()
      .toBuffer();
    // An empty list is the answer for such shapes, not a rejection. The strips are 375 times as
    // long as they are wide, and their long side exceeds the 1600 given as `analysisSide`.
    expect((await facesIn(strip)).faces).toEqual([]);
  });

  it('finds no face in a photo without people', async () => {
    const sky = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#6fa8dc' },
    })
      .jpeg()
      .toBuffer();
    expect((await facesIn(sky)).faces).toEqual([]);
  });
});

describe('the service end to end', () => {
  it("answers the app's request for a group photo with one tag per person", async () => {
    // The configuration needs a folder for the app's pages, so a fresh one with a bare index page
    // stands in.
    const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const config = loadConfig({ SERVICE_API_KEY: 'k', SERVICE_API_SECRET: 's', APP_DIR: appDir });
    // The app is handed the file's pool, so this test loads no models a second time.
    const app = await buildApp(config, { analyser: pool });
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/fc/faces/detect.json?api_key=k&api_secret=s&attributes=all&force_reprocess_image=true',
        payload: appBody(readFileSync(join(faceApiDemo, 'sample1.jpg'))),
      });
      expect(response.statusCode).toBe(200);
      type Answer = {
        photos: Array<{ tags: Array<{ attributes: { age_est: { value: string } } }> }>;
      };
      const tags = (response.json() as Answer).photos[0]!.tags;
      expect(tags).toHaveLength(3);
      // The age has to be a string of whole digits: "34" passes, "34.5" does not.
      for (const tag of tags) expect(tag.attributes.age_est.value).toMatch(/^\d+$/);
      // This is matched on the raw text because parsing would hide the difference: 50.0 and 50
      // become the same number, while the answer must carry a decimal point.
      expect(response.body).toMatch(/"center":\{"x":\d+\.\d+,"y":\d+\.\d+\}/);
    } finally {
      await app.close();
    }
  });
});

describe('replacing real workers', () => {
  it('keeps the process alive when a time limit ends workers in the middle of their runs', async () => {
    // In a child process: if ending a thread mid-run aborts, only that process goes.
    const fixture = fileURLToPath(new URL('./fixtures/replaced_mid_run.mjs', import.meta.url));
    // `execFile` rejects when the child exits with an error or is killed by a signal, so an abort
    // fails the test at this line. The child's 90 seconds are shorter than the test's 120, so a
    // hanging child is ended before the test itself times out.
    const { stdout } = await promisify(execFile)(process.execPath, [fixture], { timeout: 90_000 });
    expect(stdout).toContain('survived');
  }, 120_000);
});
