// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ImportImageOptions,
  PhotoPicker,
  PickImageOptions,
  PickedFile,
} from '../../platform/photo_picker';
import { ImageSource } from '../../platform/photo_picker';
import type { PlatformServices } from '../../platform/services';
import { recordingServices } from '../../testing/fake_services';
import type { EventRecorder } from '../../testing/recorder';
import { MediaContext } from '../toolkit/contexts';
import { mediaData } from '../toolkit/media';
import { createNavigation, Navigator } from '../toolkit/Navigator';
import { ServicesContext } from '../toolkit/services';
import { _HomeScreenState, HomeScreen } from './home_screen';
import { PICK_ANOTHER_PHOTO } from './screen_results';
import { mountTestRoot } from '../../testing/dom_root';

let recorder: EventRecorder;
let services: PlatformServices;
// A new recorder for each test, so the exact event lists and counts below start from empty.
beforeEach(() => ({ recorder, services } = recordingServices()));

/** A picker that answers with `answer`, noting what the recorder held when it was asked. */
function fakePicker(answer: () => Promise<PickedFile | null>) {
  // `eventsBefore` holds the number of events at the moment of the call. That proves order: 1
  // means the breadcrumb was already written when the picker opened.
  const calls: { options: PickImageOptions; eventsBefore: number }[] = [];
  const imports: { name: string; options: ImportImageOptions }[] = [];
  const picker: PhotoPicker = {
    pickImage: (options) => {
      // `recorder` is read when the picker is called, not when it is built, so a test may replace
      // the recorder after `beforeEach` and still get correct counts.
      calls.push({ options, eventsBefore: recorder.events.length });
      return answer();
    },
    importImage: async (photo, options) => {
      imports.push({ name: photo.name, options });
      const file = await answer();
      // `pickImage` may answer null for a cancel, but an import has no such answer in its type, so
      // the fake turns null into a failure.
      if (file === null) throw new Error('The photo could not be stored');
      return file;
    },
  };
  return { picker, calls, imports };
}

/**
 * Drives the screen's state object without React. `popResult` is what the pushed route returns,
 * and it returns at once, as if the user had left the result screen immediately.
 */
function homeState(picker: PhotoPicker, popResult: unknown = undefined) {
  const pushes: [string, unknown][] = [];
  const state = new _HomeScreenState('Tavrino', picker);
  let builds = 0;
  // The host callback stands where a rebuild would happen, so `builds` counts how often the state
  // asked for one.
  state.attachHost(() => (builds += 1));
  // The context must be set before a method is called. `messenger` is deliberately undefined: a
  // path that used one of its members would throw and fail the test.
  state.context = {
    route: { name: '/', arguments: undefined, key: 0 },
    media: mediaData(400, 800),
    navigator: {
      pushNamed: async (name, args) => {
        pushes.push([name, args]);
        return popResult;
      },
      pop: () => {},
      canPop: () => false,
    },
    messenger: undefined as never,
    findScreenRect: () => null,
    services,
  };
  return { state, pushes, builds: () => builds };
}

const picked = (path: string): PickedFile => ({ path, name: 'photo.jpg', mimeType: 'image/jpeg' });

describe('getImage', () => {
  it.each([
    [ImageSource.camera, 'home_screen -> Image Source: ImageSource.camera'],
    [ImageSource.gallery, 'home_screen -> Image Source: ImageSource.gallery'],
  ])(
    'writes the source breadcrumb before the picker opens, and asks for at most 800 × 800 (%s)',
    async (source, breadcrumb) => {
      const { picker, calls } = fakePicker(async () => null);
      await homeState(picker).state.getImage(source);
      // Only the first event is checked, because the cancelled pick goes on to write events of its
      // own.
      expect(recorder.events[0]).toEqual({ kind: 'breadcrumb', text: breadcrumb });
      expect(calls).toEqual([
        { options: { source, maxWidth: 800, maxHeight: 800 }, eventsBefore: 1 },
      ]);
    },
  );

  it('passes a picked path on unchanged, to the breadcrumb and as the route argument', async () => {
    // The space, the # and the é would each change if the path were encoded as a URL along the way
    // (# would become %23), so equality shows that it travels untouched.
    const path = '/documents/tavrino pick #1 é.jpg';
    const { picker } = fakePicker(async () => picked(path));
    const { state, pushes, builds } = homeState(picker);
    await state.getImage(ImageSource.gallery);
    // The slice skips the source breadcrumb, which is tested on its own above.
    expect(recorder.events.slice(1)).toEqual([
      { kind: 'breadcrumb', text: `home_screen -> File path: ${path}` },
    ]);
    expect(state.imagePath).toBe(path);
    expect(pushes).toEqual([['/result', path]]);
    expect(builds()).toBe(1);
  });

  it.each([
    ['"Try another photo"', PICK_ANOTHER_PHOTO, 2],
    ['a plain back', undefined, 1],
  ])('opens the gallery again when the result is left with %s', async (_, result, picks) => {
    let answers = 0;
    // Only the first pick yields a photo. `popResult` is the same for each push, so with "Try
    // another photo" a picker that always answered would reopen the gallery without end; the null
    // on the second pick breaks the chain.
    const { picker, calls } = fakePicker(async () => (answers++ === 0 ? picked('/a.jpg') : null));
    const { state } = homeState(picker, result);
    await state.getImage(ImageSource.camera);
    // The second pick may begin after `getImage` has resolved, so the test waits for the count
    // instead of reading it at once.
    await vi.waitFor(() => expect(calls).toHaveLength(picks));
    // With a plain back the count of 1 is reached immediately. The further 10 ms give an unwanted
    // second pick time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    // The first pick uses the camera as asked, while the repeat goes to the gallery whatever the
    // first source was. With `picks` at 1 the slice leaves just the camera.
    expect(calls.map((c) => String(c.options.source))).toEqual(
      ['ImageSource.camera', 'ImageSource.gallery'].slice(0, picks),
    );
  });

  it('takes a dropped photo the picked road: 800 × 800 at most, then the result screen', async () => {
    const { picker, calls, imports } = fakePicker(async () => picked('/documents/pick_0'));
    const { state, pushes } = homeState(picker);
    await state.importImage(new File(['x'], 'holiday.heic'), 'dropped');
    // No picker was opened: the dropped file goes through `importImage` and joins the same road
    // afterwards.
    expect(calls).toEqual([]);
    expect(imports).toEqual([{ name: 'holiday.heic', options: { maxWidth: 800, maxHeight: 800 } }]);
    expect(recorder.events).toEqual([
      { kind: 'breadcrumb', text: 'home_screen -> Image Source: dropped file holiday.heic' },
      { kind: 'breadcrumb', text: 'home_screen -> File path: /documents/pick_0' },
    ]);
    expect(pushes).toEqual([['/result', '/documents/pick_0']]);
  });

  it('takes photos the system hands over while it lives: shared, then opened with the app', async () => {
    // Filled in by `watch` with the state's own receiver, so the test can play the system and hand
    // over files.
    let hand: Parameters<PlatformServices['handedPhotos']['watch']>[0] = () => {};
    let stopped = false;
    // Replaces the pair from `beforeEach`. This has to come before `homeState`, which puts the
    // current `services` into the context.
    ({ recorder, services } = recordingServices({
      handedPhotos: {
        watch: (receive) => {
          hand = receive;
          return () => (stopped = true);
        },
      },
    }));
    const { picker, imports } = fakePicker(async () => picked('/documents/pick_1'));
    const { state, pushes } = homeState(picker);
    // `initState` is what subscribes; before it, `hand` is still the empty function and a file
    // would be lost.
    state.initState();
    // The second file is handed over before the first has been imported. That is why both source
    // breadcrumbs precede both path breadcrumbs in the expected list, and why neither file may
    // displace the other.
    hand(new File(['x'], 'shared.jpg'), 'shared');
    hand(new File(['y'], 'opened.avif'), 'opened');
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    expect(imports.map((i) => [i.name, i.options])).toEqual([
      ['shared.jpg', { maxWidth: 800, maxHeight: 800 }],
      ['opened.avif', { maxWidth: 800, maxHeight: 800 }],
    ]);
    expect(recorder.events).toEqual(
      [
        'home_screen -> Image Source: shared file shared.jpg',
        'home_screen -> Image Source: opened file opened.avif',
        'home_screen -> File path: /documents/pick_1',
        'home_screen -> File path: /documents/pick_1',
      ].map((text) => ({ kind: 'breadcrumb', text })),
    );
    // Disposing must call the function that `watch` returned, or the system would go on handing
    // photos to a screen that is gone.
    state.dispose();
    expect(stopped).toBe(true);
  });

  it('treats a cancel as no image, and stays', async () => {
    const { picker } = fakePicker(async () => null);
    const { state, pushes } = homeState(picker);
    await state.getImage(ImageSource.camera);
    // A cancel leaves a console line and a breadcrumb but no error record, unlike the exception
    // case below.
    expect(recorder.events.slice(1)).toEqual([
      { kind: 'console', text: 'No image selected.' },
      { kind: 'breadcrumb', text: 'home_screen -> No image selected: ' },
    ]);
    expect(state.imagePath).toBeNull();
    expect(pushes).toEqual([]);
  });

  it('prints and records a picker exception as fatal, then goes on as for no image', async () => {
    const failure = new DOMException('Permission denied', 'NotAllowedError');
    const { picker } = fakePicker(async () => Promise.reject(failure));
    const { state, pushes } = homeState(picker);
    await state.getImage(ImageSource.camera);
    // The order matters: the failure is printed, then recorded as fatal with the same error object
    // and stack, and then the run continues exactly as for a cancel.
    expect(recorder.events.slice(1)).toEqual([
      { kind: 'console', text: 'ImagePicker Error: NotAllowedError: Permission denied' },
      {
        kind: 'error',
        record: {
          error: failure,
          stack: failure.stack,
          reason: 'home_screen -> ImagePicker Fatal Error',
          fatal: true,
        },
      },
      { kind: 'console', text: 'No image selected.' },
      { kind: 'breadcrumb', text: 'home_screen -> No image selected: ' },
    ]);
    expect(pushes).toEqual([]);
  });

  it('leaves a thrown value that is not an exception uncaught, without going on', async () => {
    // A string is not an Error, so it skips the handling that the DOMException above receives.
    const { picker } = fakePicker(async () => Promise.reject('a bare text'));
    const { state, builds } = homeState(picker);
    await expect(state.getImage(ImageSource.gallery)).rejects.toBe('a bare text');
    // The one event is the source breadcrumb written before the pick. Together with zero rebuilds
    // it shows that nothing ran after the throw.
    expect(recorder.events).toHaveLength(1);
    expect(builds()).toBe(0);
  });
});

describe('the home screen view', () => {
  const dom = mountTestRoot();

  function show(width: number, height: number, picker: PhotoPicker) {
    // Only the home route is real. The others are bare stubs, so these tests check where
    // navigation leads without building those screens.
    const routes = {
      '/': () => <HomeScreen title="Tavrino" />,
      '/about_us': () => <span>about</span>,
      '/result': () => <span>result</span>,
      '/live': () => <span>live</span>,
    };
    const navigation = createNavigation(routes, '/', false);
    act(() =>
      dom.root.render(
        <ServicesContext.Provider value={{ ...services, createPhotoPicker: () => picker }}>
          <MediaContext.Provider value={mediaData(width, height)}>
            <Navigator navigation={navigation} routes={routes} />
          </MediaContext.Provider>
        </ServicesContext.Provider>,
      ),
    );
    // Returned so that a test can read the top of the stack and pop routes itself.
    return navigation;
  }

  // The insets run top, right, bottom, left. In portrait all four are 10 pixels; in landscape the
  // logo gives way at the sides and at the bottom, and the buttons move down from 40 to 5.
  it.each([
    [400, 800, ['10px', '10px', '10px', '10px'], '40px'],
    [800, 400, ['10px', '60px', '70px', '60px'], '5px'],
  ])(
    'at %i×%i puts the logo inside %j and the buttons %s above the bottom',
    (w, h, insets, buttons) => {
      show(w, h, fakePicker(async () => null).picker);
      const logo = dom.container.querySelector<HTMLElement>('[data-testid="home-logo-box"]')!.style;
      expect([logo.top, logo.right, logo.bottom, logo.left]).toEqual(insets);
      expect(
        dom.container.querySelector<HTMLElement>('[data-testid="home-buttons"]')!.style.bottom,
      ).toBe(buttons);
      // The order on the page counts too. The empty text belongs to the menu button, which shows
      // an icon and is named by its `aria-label`.
      expect([...dom.container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
        '',
        'Browse',
        'Camera',
        'Live',
      ]);
      expect(dom.container.querySelector('h1')!.textContent).toBe('Tavrino');
    },
  );

  it('opens About from the menu, and starts a gallery pick from Browse', async () => {
    const { picker, calls } = fakePicker(async () => null);
    const navigation = show(400, 800, picker);
    act(() => dom.container.querySelector<HTMLElement>('button[aria-label="Show menu"]')!.click());
    // Searched in the whole document, because a menu can be drawn in a portal outside the test's
    // container.
    const entry = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(entry.map((e) => e.textContent)).toEqual(['About us']);
    act(() => entry[0]!.click());
    expect(navigation.stack.top.name).toBe('/about_us');
    // The home screen has to be on top again before its Browse button can be pressed.
    act(() => navigation.api.pop());
    // Async, unlike the clicks around it, so that the pick's promises settle inside `act`.
    await act(async () =>
      [...dom.container.querySelectorAll('button')]
        .find((b) => b.textContent === 'Browse')!
        .click(),
    );
    expect(calls.map((c) => String(c.options.source))).toEqual(['ImageSource.gallery']);
    act(() =>
      [...dom.container.querySelectorAll('button')].find((b) => b.textContent === 'Live')!.click(),
    );
    expect(navigation.stack.top.name).toBe('/live');
    // Live opens no picker: the camera is the live screen's own.
    expect(calls).toHaveLength(1);
  });
});
