// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackageInfo, PackageInfoService } from '../../platform/package_info';
import type { UrlLauncher } from '../../platform/url_launcher';
import { settings } from '../../settings';
import { fakeServices } from '../../testing/fake_services';
import { MediaContext, NavigatorContext } from '../toolkit/contexts';
import { ServicesContext } from '../toolkit/services';
import { mediaData } from '../toolkit/media';
import { AboutUsScreen } from './about_us_screen';
import { mountTestRoot } from '../../testing/dom_root';

const dom = mountTestRoot();
/**
 * Left undefined, these two make `show` keep the defaults of `fakeServices`; a test that sets one
 * must do so before it calls `show`.
 */
let packageInfo: PackageInfoService | undefined;
let urlLauncher: UrlLauncher | undefined;
// Without this reset a fake from one test would serve the next, and a silenced `console.error`
// would stay silent.
afterEach(() => {
  packageInfo = undefined;
  urlLauncher = undefined;
  vi.restoreAllMocks();
});

/** Package information that answers only when the test says so; counts the requests. */
function pendingPackageInfo() {
  // Every call of `fromPlatform` adds one entry, so the length is the number of requests and the
  // index picks which one to answer.
  const requests: { resolve: (info: PackageInfo) => void; reject: (error: Error) => void }[] = [];
  packageInfo = {
    fromPlatform: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
  };
  return requests;
}

/**
 * Renders into the same root each time, so a second call updates the mounted screen instead of
 * starting afresh. The rotation test depends on that.
 */
function show(width = 400, height = 800): void {
  const services = fakeServices({
    ...(packageInfo && { packageInfo }),
    ...(urlLauncher && { urlLauncher }),
  });
  act(() =>
    dom.root.render(
      <ServicesContext.Provider value={services}>
        <MediaContext.Provider value={mediaData(width, height)}>
          <AboutUsScreen />
        </MediaContext.Provider>
      </ServicesContext.Provider>,
    ),
  );
}

/**
 * Gives undefined, not an empty string, while the version line is absent, which sets "still
 * loading" apart from "loaded without a version".
 */
const versionText = () => dom.container.querySelector('[data-testid="version"]')?.textContent;
const spinner = () => dom.container.querySelector('[role="progressbar"]');

describe('the version line', () => {
  it('shows progress, then "Version: " with the version name and build number in bold', async () => {
    const requests = pendingPackageInfo();
    show();
    expect(spinner()).not.toBeNull();
    expect(versionText()).toBeUndefined();
    // The async `act` lets the promise callbacks and the render they cause finish before the next
    // assertion.
    await act(async () => requests[0]!.resolve({ version: '2.1.0', buildNumber: '15' }));
    expect(spinner()).toBeNull();
    expect(versionText()).toBe('Version: 2.1.0.15');
    const weight = getComputedStyle(
      dom.container.querySelector('[data-testid="version"]')!,
    ).fontWeight;
    expect(weight).toBe('700');
  });

  it('reads "Version: " alone when the platform cannot tell', async () => {
    const requests = pendingPackageInfo();
    show();
    await act(async () => requests[0]!.reject(new Error('no package')));
    expect(versionText()).toBe('Version: ');
  });

  it('asks again on every rebuild, such as a rotation, and follows the new request', async () => {
    const requests = pendingPackageInfo();
    show(400, 800);
    await act(async () => requests[0]!.resolve({ version: '1.0.0', buildNumber: '1' }));
    // Swapping 400 × 800 for 800 × 400 must produce a second request and bring the spinner back,
    // although the first version was already on screen. The differing build numbers, 1 and 2, show
    // which answer is displayed.
    show(800, 400);
    expect(requests).toHaveLength(2);
    expect(spinner()).not.toBeNull();
    await act(async () => requests[1]!.resolve({ version: '1.0.0', buildNumber: '2' }));
    expect(versionText()).toBe('Version: 1.0.0.2');
  });
});

describe('the links', () => {
  function links(): HTMLAnchorElement[] {
    return [...dom.container.querySelectorAll<HTMLAnchorElement>('[data-testid="about-links"] a')];
  }

  it('are the three link spans, in Material blue 900 (dark enough on the page colour), bold and underlined, between the plain ones', () => {
    pendingPackageInfo();
    show();
    const paragraph = dom.container.querySelector('[data-testid="about-links"]')!;
    // Four plain spans and three links alternate, beginning and ending with a plain one: 4 + 3 =
    // 7.
    expect(paragraph.children).toHaveLength(7);
    expect(paragraph.textContent).toMatch(
      /^\u201CTavrino\u201D is a free app .* Terms and conditions may apply\.$/,
    );
    expect(links().map((a) => a.textContent)).toEqual([
      settings.identificationProductName,
      'Terms',
      'conditions',
    ]);
    for (const link of links()) {
      // The colour is upper-cased so that the comparison does not depend on the case of the hex
      // digits.
      expect([
        link.style.color.toUpperCase(),
        link.style.fontWeight,
        link.style.textDecoration,
        link.style.fontSize,
      ]).toEqual(['#0D47A1', '700', 'underline', '16px']);
    }
  });

  it('open their pages outside the app, one tap each, without waiting for the answer', async () => {
    pendingPackageInfo();
    const opened: string[] = [];
    // The comma expression notes the address and then yields true, the answer for a page that was
    // opened.
    urlLauncher = { launchUrl: async (url) => (opened.push(url.href), true) };
    show();
    // All three clicks happen in one go, with no answer awaited in between, so a link that blocked
    // the others would be noticed.
    await act(async () => links().forEach((link) => link.click()));
    expect(opened).toEqual(
      [settings.productPageUrl, settings.termsOfUseUrl, settings.privacyPolicyUrl].map(
        (u) => new URL(u).href,
      ),
    );
  });

  // Passed through `URL` because the error message uses the normalised `href`, which can differ
  // from the text in the settings; a bare host, for instance, gains a trailing slash.
  const terms = new URL(settings.termsOfUseUrl).href;

  // The two ways to fail take different paths: `false` is turned into an error that names the
  // address, while a rejection keeps its own message.
  it.each([
    ['answers no', async () => false, `Could not launch ${terms}`],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('no browser')), 'no browser'],
  ])(
    'leave the screen as it was when the platform %s; the failure reaches only the console',
    async (_name, launch, message) => {
      pendingPackageInfo();
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      urlLauncher = { launchUrl: launch };
      show();
      const before = dom.container.innerHTML;
      await act(async () => links()[1]!.click());
      expect(dom.container.innerHTML).toBe(before);
      expect(printed).toHaveBeenCalledTimes(1);
      // The error is the second argument of `console.error`; the first is a fixed label.
      expect((printed.mock.calls[0]![1] as Error).message).toBe(message);
    },
  );
});

describe('leaving', () => {
  it('goes back on Esc, unless a menu or dialog over the screen has taken that Esc', () => {
    const pop = vi.fn();
    act(() =>
      dom.root.render(
        <ServicesContext.Provider
          value={fakeServices({ packageInfo: { fromPlatform: () => new Promise(() => {}) } })}
        >
          <NavigatorContext.Provider value={{ pushNamed: async () => {}, pop, canPop: () => true }}>
            <AboutUsScreen />
          </NavigatorContext.Provider>
        </ServicesContext.Provider>,
      ),
    );
    // The event must be cancelable, or `preventDefault` would do nothing and `taken` would have no
    // effect. It bubbles so that listeners above the body receive it.
    const press = (key: string, taken = false) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      if (taken) event.preventDefault();
      document.body.dispatchEvent(event);
    };
    // The two presses that must not leave come first, so the single `pop` counted at the end can
    // stem only from the plain Esc.
    press('Enter');
    press('Escape', true);
    expect(pop).not.toHaveBeenCalled();
    press('Escape');
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
