// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../../../models/failure';
import { parseJson } from '../../../models/json';
import { Photo } from '../../../models/photo';
import type { BannerAd } from '../../../platform/ads';
import { WebAdService } from '../../../platform/ads/web';
import { NodeFiles } from '../../../platform/files/node';
import type { PlatformServices } from '../../../platform/services';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { frameworkErrors, mediaData, StateHost, Task, type MediaData } from '../../toolkit';
import { containFit, RecordingCanvas } from '../../toolkit/canvas';
import { MediaContext, MessengerContext, RouteContext } from '../../toolkit/contexts';
import { ServicesContext } from '../../toolkit/services';
import { SnackBarQueue } from '../../toolkit/snack_bar_queue';
import { _ResultScreen } from './ResultScreen';
import { mountTestRoot } from '../../../testing/dom_root';

/** The screen's state with its outside work replaced: no library, no network. */
class TestResultScreen extends _ResultScreen {
  /**
   * Every path handed to `_uploadImage`, in call order, so a repeated upload would show as a
   * second entry.
   */
  uploads: string[] = [];
  task: Task<string>;
  /**
   * The test settles the upload through this pair. The `!` is needed because the assignment
   * happens inside the promise's executor, which the compiler does not follow; the executor runs
   * at once, so the pair is ready when the constructor returns.
   */
  settle!: { resolve: (v: string) => void; reject: (e: unknown) => void };

  constructor() {
    super();
    this.task = new Task(
      new Promise<string>((resolve, reject) => {
        this.settle = { resolve, reject };
      }),
    );
  }
  /**
   * Fills both fields at once with short fixed values, so the screen can go on to its upload
   * without loading anything.
   */
  override _getData(): void {
    this.encryptedApiKey = 'k';
    this.encryptedApiSecret = 's';
  }
  /**
   * Answers the same task on each call; the screen stays in its analysing state until the test
   * uses `settle`.
   */
  override _uploadImage(photoPath: string): Task<string> {
    this.uploads.push(photoPath);
    return this.task;
  }
}

/**
 * Banner ads in the order they were created, kept so that a test can look at one the screen has
 * already let go.
 */
const ads: BannerAd[] = [];
const dom = mountTestRoot();
let messenger: SnackBarQueue;
let recorder: EventRecorder;
let services: PlatformServices;

beforeEach(() => {
  messenger = new SnackBarQueue();
  // Emptied in place, because the array is a constant that the ad service below keeps pushing to.
  ads.length = 0;
  const web = new WebAdService();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ recorder, services } = recordingServices({
    ads: {
      start: async () => {},
      BannerView: () => null,
      // The ad objects come from the web service, so `isDisposed` reflects its own bookkeeping;
      // only the view is left empty.
      createBannerAd: (options) => {
        const ad = web.createBannerAd(options);
        ads.push(ad);
        return ad;
      },
    },
    files: new NodeFiles(),
  }));
  frameworkErrors.onError = () => {}; // happy-dom has no 2D canvas to paint on
});
// The handler is shared by the whole module, so it is cleared to keep one test's silence from
// reaching later code.
afterEach(() => {
  frameworkErrors.onError = null;
});

/**
 * Renders the state inside the contexts it reads. Calling it again with the same state and other
 * `media` updates the mounted tree instead of building a new one, which is how the tests turn the
 * device.
 */
function show(state: _ResultScreen, media: MediaData = mediaData(400, 800)): void {
  act(() =>
    dom.root.render(
      <ServicesContext.Provider value={services}>
        <MessengerContext.Provider value={messenger}>
          <MediaContext.Provider value={media}>
            <RouteContext.Provider
              value={{ name: '/result', arguments: '/documents/picked.jpg', key: 1 }}
            >
              <StateHost create={() => state} />
            </RouteContext.Provider>
          </MediaContext.Provider>
        </MessengerContext.Provider>
      </ServicesContext.Provider>,
    ),
  );
}

/**
 * `handleErrors` shows its snack bar from a post-frame callback, so tests wait 40 ms of real time
 * before looking at the messenger.
 */
const afterFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/**
 * A 1200 x 800 photo with one face in the middle, parsed from JSON like a service answer; the age
 * arrives as a string.
 */
function onePhoto(): Photo {
  return Photo.fromJson(
    parseJson(
      '{"width": 1200, "height": 800, "tags": [{"width": 10.0, "height": 10.0, "center": {"x": 50.0, "y": 50.0}, "attributes": {"age_est": {"value": "30"}}}]}',
    ),
  );
}

describe('the result screen state', () => {
  it('reads the path, starts one upload and follows the orientation with the banner', () => {
    const state = new TestResultScreen();
    show(state);
    expect(state.imagePath).toBe('/documents/picked.jpg');
    expect(state.uploads).toEqual(['/documents/picked.jpg']);
    expect(recorder.breadcrumbs).toEqual([
      'result_screen -> Called after getData() -> initState()',
      'result_screen -> didChangeDependencies() -> args: /documents/picked.jpg',
    ]);
    expect(state.bannerAd).toBe(ads[0]);

    // Turning to landscape and back adds one ad to the first, not two. The first must be disposed
    // and the second held, while the upload is not started again.
    show(state, mediaData(800, 400));
    show(state, mediaData(400, 800));
    expect(state.uploads).toHaveLength(1);
    expect(ads).toHaveLength(2);
    expect(ads[0]!.isDisposed).toBe(true);
    expect(state.bannerAd).toBe(ads[1]);
    // The task has not settled, so the progress indicator is still there.
    expect(dom.container.querySelector('[aria-label="Analysing the photo"]')).not.toBeNull();
  });

  it('records the error and queues one more snack bar on every rebuild of the failed state', async () => {
    const state = new TestResultScreen();
    show(state);
    // Settling inside an async `act` lets the resulting rebuild finish before the test goes on.
    await act(async () => {
      state.settle.reject(new Failure('No Internet connection'));
      await state.task.settled;
    });
    act(() => state.setState());
    act(() => state.setState());
    await afterFrame();
    const records = recorder.errors;
    // The settlement and the two `setState` calls make at least three builds. The exact number is
    // left open because other rebuilds may add to it; the checks below tie breadcrumbs and snack
    // bars to whatever number was recorded.
    expect(records.length).toBeGreaterThanOrEqual(3);
    expect(records.every((r) => r.reason === 'result_screen -> non fatal error' && !r.fatal)).toBe(
      true,
    );
    expect(
      recorder.breadcrumbs.filter((b) => b === 'result_screen -> No Internet connection'),
    ).toHaveLength(records.length);
    // One snack bar is on screen at a time, so the total is the current one plus those still
    // waiting.
    const shown = (messenger.current ? 1 : 0) + messenger.pending;
    expect(shown).toBe(records.length);
    expect(messenger.current).toMatchObject({
      content: 'Error: No Internet connection',
      backgroundColor: '#EF5350',
      durationMs: 3000,
    });
  });

  it.each([
    [
      new TypeError('"photos": expected an array, found absent'),
      'Error: TypeError: "photos": expected an array, found absent',
    ],
    ['', 'Error: '],
  ])('shows a non-Failure error by its text form (%s)', async (error, snackBar) => {
    const state = new TestResultScreen();
    show(state);
    await act(async () => {
      state.settle.reject(error);
      await state.task.settled;
    });
    await afterFrame();
    // A `Failure` shows just its message, while other errors show their string form. For the
    // `TypeError` that already begins with its name, and `handleErrors` puts "Error: " in front.
    expect(messenger.current?.content).toBe(snackBar);
  });

  it('makes a new painter on every rebuild in the done state and keeps dragged circles', async () => {
    const state = new TestResultScreen();
    show(state);
    await act(async () => {
      // Both fields are filled before the task resolves, since the done state builds its painter
      // from them.
      state.photo = onePhoto();
      state.displayImage = { width: 1200, height: 800 } as never;
      state.settle.resolve('OK');
      await state.task.settled;
    });
    const first = state.painter;
    expect(first).not.toBeNull();
    const face = state.photo!.faces[0]!;
    // Touching the circle's exact centre is sure to fall inside its grab square. The position is
    // already set because the first done build laid the circle out.
    act(() =>
      state.ageCircleHitTest({
        localPosition: face.ageCirclePosition,
        globalPosition: { dx: 0, dy: 0 },
      }),
    );
    // (300, 200) lies well inside the 1200 x 800 bounds, so the move is accepted; a point within
    // the circle's radius of an edge would be ignored.
    act(() =>
      state.updateFaceAgeCirclePosition({
        localPosition: { dx: 300, dy: 200 },
        globalPosition: { dx: 0, dy: 0 },
        delta: { dx: 0, dy: 0 },
      }),
    );
    act(() => state.changeFaceActivation());
    // The new size forces a rebuild: the painter is replaced, but the position lives on the face
    // and must not be laid out afresh.
    show(state, mediaData(800, 400));
    expect(state.painter).not.toBe(first);
    expect(face.ageCirclePosition).toEqual({ dx: 300, dy: 200 });
    expect(face.isActive).toBe(false);
  });

  it('offers Undo (also Ctrl+Z) and Reset for the circles once the result is done', async () => {
    const state = new TestResultScreen();
    show(state);
    const undoButton = () => dom.container.querySelector('button[aria-label="Undo"]');
    // Found by its text, which exists only at 360 pixels or wider; the default width of 400
    // qualifies. Narrower screens get an icon button with no text.
    const resetButton = () =>
      [...dom.container.querySelectorAll('button')].find((b) => b.textContent === 'Reset');
    // Neither button exists while the analysis runs. The lookups are functions so that each check
    // sees the current page.
    expect([undoButton(), resetButton()]).toEqual([null, undefined]);
    await act(async () => {
      state.photo = onePhoto();
      state.displayImage = { width: 1200, height: 800 } as never;
      state.settle.resolve('OK');
      await state.task.settled;
    });
    const face = state.photo!.faces[0]!;
    // This reference stays good as the starting point, because a drag assigns a new position
    // object and does not change the old one.
    const laidOut = face.ageCirclePosition;
    expect(undoButton()?.getAttribute('aria-disabled')).toBe('true');
    expect(resetButton()?.getAttribute('aria-disabled')).toBe('true');
    // One whole gesture: grab at the circle's present centre, jump to the target, let go. Without
    // the last step the face would stay grabbed.
    const dragTo = (dx: number, dy: number) => {
      const at = (p: { dx: number; dy: number }) => ({
        localPosition: p,
        globalPosition: { dx: 0, dy: 0 },
        delta: { dx: 0, dy: 0 },
      });
      act(() => state.ageCircleHitTest(at(face.ageCirclePosition)));
      act(() => state.updateFaceAgeCirclePosition(at({ dx, dy })));
      act(() => state.changeFaceActivation());
    };

    dragTo(300, 200);
    // Two gestures give two undo steps: the first undo goes back to (300, 200), the second to the
    // laid-out place.
    dragTo(500, 400);
    expect(undoButton()?.getAttribute('aria-disabled')).toBe('false');
    act(() => {
      // The shortcut is heard on `window`, so the event is sent there and no button needs the
      // focus.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true }));
    });
    expect(face.ageCirclePosition).toEqual({ dx: 300, dy: 200 });
    act(() => (undoButton() as HTMLButtonElement).click());
    // `toBe` asks for the very same object: undo puts back the saved position, not a recomputed
    // one.
    expect(face.ageCirclePosition).toBe(laidOut);

    dragTo(700, 500);
    act(() => resetButton()!.click());
    // Reset is held only to equal coordinates, and afterwards there is nothing left to reset.
    expect(face.ageCirclePosition).toEqual(laidOut);
    expect(resetButton()?.getAttribute('aria-disabled')).toBe('true');
    // The painter the screen shows, and shares, draws the circle where it now is.
    const canvas = new RecordingCanvas();
    // Painting at the photo's own size keeps the recorded centre comparable with `laidOut`.
    state.painter!.paint(canvas, { width: 1200, height: 800 });
    const circle = canvas.commands.find((c) => c.op === 'drawCircle');
    expect(circle).toMatchObject({ center: laidOut });
  });

  it('reports that there is nothing to share before the result is painted', async () => {
    const state = new TestResultScreen();
    show(state);
    await act(async () => {
      // The upload is still pending, so no painter exists. The caller gets the `Failure`, and the
      // problem is also written to the console.
      await state._shareResultImage().catch((error: unknown) => {
        expect(error).toBeInstanceOf(Failure);
        expect((error as Failure).message).toBe('No Tavrino image to share !');
      });
    });
    expect(recorder.consoleLines).toContain('Share Image Issue:');
  });

  it('disposes the banner when the screen closes', () => {
    const state = new TestResultScreen();
    show(state);
    // Rendering something else on the same root unmounts the screen, which is what closing it
    // does.
    act(() => dom.root.render(<div />));
    expect(ads[0]!.isDisposed).toBe(true);
    expect(state.bannerAd).toBeNull();
  });

  it('fits a 1200 x 800 result into a 400 x 600 body at 400 x 266.7, centred vertically', () => {
    const fit = containFit({ width: 1200, height: 800 }, { width: 400, height: 600 });
    // The scale is the smaller of 400 / 1200 and 600 / 800, that is 1/3. The height becomes 800 /
    // 3 = 266.667, and the space left over is split evenly: (600 - 266.667) / 2 = 166.667 above.
    expect(fit.scale * 1200).toBeCloseTo(400);
    expect(fit.scale * 800).toBeCloseTo(266.667, 2);
    expect(fit.left).toBe(0);
    expect(fit.top).toBeCloseTo(166.667, 2);
  });
});
