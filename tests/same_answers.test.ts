/**
 * The analysis's two homes give one answer: the browser's on-device worker (TensorFlow.js,
 * the app's codec) and the service (ONNX Runtime, its own decoder), for the photo the app
 * prepared.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceAnalyser } from '../face_analysis/face_analyser';
import { tfjsNetworks } from '../face_analysis/runtimes/tfjs/tfjs_networks';
import { nodeAnalysisRuntime } from '../server/analysis/node_runtime';
import { twoFacePhoto } from '../server/testing/photos';
import { serviceAnswer } from '../server/testing/service_answer';
import { turnedPhoto } from '../scripts/turn_photo';
import { preparePhotoBytes } from '../src/codec/prepare';
import { answerPicture } from '../src/platform/on_device_analysis/detect_answer';
import { portraitPath } from './fixtures/portraits';

/**
 * Describes just the fields these tests compare. The tuple type says there is exactly one photo,
 * so photos[0] needs no check, while tags may hold any number of faces.
 */
interface Answer {
  photos: [
    {
      tags: Array<{
        center: { x: number; y: number };
        width: number;
        height: number;
        attributes: { age_est: { value: string; confidence: number } };
      }>;
    },
  ];
}

describe('the same analysis on the device and in the service', () => {
  let analyser: FaceAnalyser;
  beforeAll(async () => {
    analyser = await FaceAnalyser.over(await tfjsNetworks(await nodeAnalysisRuntime()));
  }, 120_000);

  it('gives the same faces and ages for the photo the app prepared', async () => {
    const { jpeg } = await preparePhotoBytes(new Uint8Array(await twoFacePhoto()));
    const device = JSON.parse((await answerPicture(analyser, jpeg)).body) as Answer;

    // The service gets the very JPEG the device analysed, so preparing the photo twice cannot
    // cause a difference.
    const served = await serviceAnswer<Answer>(jpeg);
    // Keeps the whole age_est, so the confidence must match as well as the age.
    const summary = (answer: Answer) =>
      answer.photos[0].tags.map((tag) => ({
        center: tag.center,
        width: tag.width,
        height: tag.height,
        age: tag.attributes.age_est,
      }));
    // Counting the faces first keeps two empty answers from passing as equal.
    expect(device.photos[0].tags).toHaveLength(2);
    expect(summary(device)).toEqual(summary(served));
  }, 120_000);

  describe('for a portrait whose pixels are turned', () => {
    // Insists on a single face before reading its age, which arrives as a string.
    const ageOf = (answer: Answer) => {
      expect(answer.photos[0].tags).toHaveLength(1);
      return Number(answer.photos[0].tags[0]!.attributes.age_est.value);
    };
    // Hands back the prepared JPEG with the answer, so that a test can send the same bytes to the
    // service.
    const deviceAnswer = async (picture: Uint8Array) => {
      const { jpeg } = await preparePhotoBytes(picture);
      return { jpeg, answer: JSON.parse((await answerPicture(analyser, jpeg)).body) as Answer };
    };
    // The device's age for the unturned portrait, set once in beforeAll, is the reference for the
    // three angles.
    let upright: number;
    beforeAll(async () => {
      const { answer } = await deviceAnswer(readFileSync(portraitPath('fairface_0007.jpg')));
      upright = ageOf(answer);
    }, 120_000);

    it.each([30, 90, 180])(
      'by %i° finds the face and its age within 2 years of upright, on both homes alike',
      async (degrees) => {
        const turned = await turnedPhoto(readFileSync(portraitPath('fairface_0007.jpg')), degrees);
        const { jpeg, answer } = await deviceAnswer(turned);
        expect(Math.abs(ageOf(answer) - upright)).toBeLessThanOrEqual(2);
        const served = await serviceAnswer<Answer>(jpeg);
        // The served age must equal the device's exactly, so the two-year bound above holds for
        // the service too.
        expect(ageOf(served)).toBe(ageOf(answer));
      },
      120_000,
    );
  });
});
