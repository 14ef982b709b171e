/*
 * Runs `answerPicture` on real JPEG and PNG bytes made by sharp, with a fake analysis in place of
 * the networks. Decoding, scaling and the JSON are therefore the real ones, and only the faces are
 * scripted. The fake keeps the requests it gets, so a test can tell both what reached the analysis
 * and that a refused picture never did.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { DetectedFace } from '../../../face_analysis/faces';
import type { AnalysisRequest } from '../../../face_analysis/worker_protocol';
import { answerPicture, type PixelAnalyser } from './detect_answer';

interface Tag {
  center: { x: number; y: number };
  width: number;
  height: number;
  attributes: { age_est: { value: string; confidence: number } };
}
type Answer = {
  photos: [
    { width: number; height: number; tags: Tag[]; faces_found: number; faces_analysed: number },
  ];
};

/** An analysis that records what it was given and finds one face at a fixed place. */
function recordingAnalyser(): PixelAnalyser & { seen: AnalysisRequest[] } {
  const seen: AnalysisRequest[] = [];
  // The box is in pixels of the scaled copy, not of the photo; `answerPicture` scales it back
  // before the percentages are taken.
  const face: DetectedFace = {
    box: { x: 100, y: 200, width: 50, height: 60 },
    score: 0.9,
    rightEye: { x: 110, y: 220 },
    leftEye: { x: 140, y: 220 },
    nose: { x: 125, y: 235 },
    mouth: { x: 125, y: 250 },
    roll: 0,
    age: 30,
    ageConfidence: 0.5,
  };
  return {
    seen,
    analyse: async (request) => {
      seen.push(request);
      // Three found but one returned, so that `faces_found` and `faces_analysed` cannot be swapped
      // unnoticed.
      return { faces: [face], found: 3 };
    },
  };
}

describe('the detect endpoint on the device', () => {
  it.each([
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
          .png()
          .toBuffer(),
      400,
      'not_an_image',
    ],
    [
      'a truncated JPEG',
      async () =>
        (
          await sharp({ create: { width: 64, height: 64, channels: 3, background: 'red' } })
            .jpeg()
            .toBuffer()
        ).subarray(0, 200),
      400,
      'not_an_image',
    ],
    [
      'a JPEG whose header claims 30000×30000 pixels',
      async () => {
        const jpeg = Buffer.from(
          await sharp({ create: { width: 16, height: 16, channels: 3, background: 'red' } })
            .jpeg()
            .toBuffer(),
        );
        // The baseline frame header starts with FF C0, then two bytes of length and one of
        // precision, so the height is at offset 5 and the width at 7. Only these fields change;
        // the claimed size alone must lead to the 413.
        const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
        jpeg.writeUInt16BE(30000, sof + 5);
        jpeg.writeUInt16BE(30000, sof + 7);
        return jpeg;
      },
      413,
      'too_many_pixels',
    ],
  ])('answers %s as the service does', async (_case, make, status, code) => {
    const analyser = recordingAnalyser();
    const answer = await answerPicture(analyser, new Uint8Array(await make()));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ code });
    expect(analyser.seen).toHaveLength(0);
  });

  it('turns the photo upright, analyses a copy within the longest side, and answers in the photo’s own percentages', async () => {
    const stored = await sharp({
      create: { width: 2400, height: 1200, channels: 3, background: 'grey' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const analyser = recordingAnalyser();
    const answer = await answerPicture(analyser, new Uint8Array(stored));
    expect(answer.status).toBe(200);
    // Upright 1200×2400, analysed at 800×1600: the face's pixels count 1.5 times in the photo.
    expect(analyser.seen.map(({ width, height }) => [width, height])).toEqual([[800, 1600]]);
    expect(analyser.seen[0]!.pixels).toHaveLength(800 * 1600 * 3);
    const photo = (JSON.parse(answer.body) as Answer).photos[0];
    expect([photo.width, photo.height]).toEqual([1200, 2400]);
    // The box's centre is (125, 230) in the copy and (187.5, 345) in the photo: 187.5 / 1200 is
    // 15.625 % and 345 / 2400 is 14.375 %, each rounded to two decimals. The width is 75 / 1200
    // and the height 90 / 2400.
    expect(photo.tags[0]).toMatchObject({
      center: { x: 15.63, y: 14.38 },
      width: 6.25,
      height: 3.75,
      attributes: { age_est: { value: '30', confidence: 50 } },
    });
    expect(photo).toMatchObject({ faces_found: 3, faces_analysed: 1 });
    // Floating-point fields keep their fraction, as the app's reader requires.
    expect(answer.body).toContain('"roll":0.0');
  });
});
