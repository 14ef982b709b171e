/*
 * Draws the about page: logo, version line, a paragraph with three links, and a paragraph on the
 * maker. Each render starts a new version request as a `Task`, and `TaskBuilder` hands its
 * snapshots to `versionLine`. A tap on a link goes from `LinkSpan` through `_launchInBrowser` to
 * the platform's launcher, and `unawaited` sends a failure to the console. Neither a missing
 * version nor a failed launch puts an error on the screen.
 */
import { CircularProgress, Typography } from '@mui/material';
import { useContext, type MouseEvent, type ReactNode } from 'react';
import type { PackageInfoService } from '../../platform/package_info';
import type { PlatformServices } from '../../platform/services';
import type { UrlLauncher } from '../../platform/url_launcher';
import { settings } from '../../settings';
import { assets } from '../assets';
import { colors } from '../theme';
import { Task, TaskBuilder, useServices, type TaskSnapshot } from '../toolkit';
import { useBackOnEscape } from '../toolkit/back_on_escape';
import { MediaContext } from '../toolkit/contexts';
import { Scaffold } from '../toolkit/Scaffold';

/**
 * `as const` keeps 'justify' a literal type; widened to `string`, it would no longer fit the `sx`
 * type.
 */
const paragraphSx = { fontSize: 16, textAlign: 'justify', lineHeight: 1.5 } as const;

/**
 * Applied as an inline style on a plain anchor. The size repeats the paragraph's 16 so that the
 * links match the text around them.
 */
const linkStyle = {
  color: colors.linkBlue,
  fontWeight: 700,
  fontSize: 16,
  textDecoration: 'underline',
  cursor: 'pointer',
} as const;

/**
 * The pieces are joined without added space, because JSX drops the line breaks between elements.
 * So this text ends in a space before the product name, and `productDetails` starts with the comma
 * that follows it.
 */
const introduction =
  '\u201CTavrino\u201D is a free app that estimates a person\u2019s age from the biometric data ' +
  'in a photo of their face. It was created by the Tavrino team and is based on ';

const productDetails =
  ', whose algorithm Tavrino uses to identify faces. Tavrino tells separate people apart, even ' +
  'in group photos, and gives an age estimate for every face it finds. All you need is a ' +
  'smartphone or tablet with Android 4.0 or later or iOS 12.0 or later, a stable Internet ' +
  'connection and a built-in camera. Tavrino is free to use, as often as you like. ';

const aboutTheMaker =
  'The Tavrino team began as a few engineers who wanted face analysis to be simple and open to ' +
  'everyone. Since then we have released tools for face identification and age estimation on ' +
  'phones, tablets and the web, and Tavrino is the newest of them.';

/** The version name and build number, for example "2.1.0.15". */
async function _getAppVersion(packageInfo: PackageInfoService): Promise<string> {
  const info = await packageInfo.fromPlatform();
  return `${info.version}.${info.buildNumber}`;
}

/** Opens `url` outside the app; fails when nothing could open it. */
async function _launchInBrowser(launcher: UrlLauncher, url: URL): Promise<void> {
  // The launcher can fail in two ways. A `false` answer becomes an error here, while a rejection
  // passes through as it is, so callers have one kind of failure to handle.
  if (!(await launcher.launchUrl(url))) {
    throw new Error(`Could not launch ${url.href}`);
  }
}

/** Work nobody waits for: a failure ends up where the page reports uncaught errors. */
function unawaited(work: Promise<unknown>): void {
  // Attaching a handler counts the rejection as handled, so the browser raises no unhandled
  // rejection event for it; the console line is its one trace.
  work.catch((error: unknown) => console.error('Uncaught (in promise)', error));
}

function versionLine(snapshot: TaskSnapshot<string>): ReactNode {
  // The spinner takes the place of the whole line, so no element with the version test id exists
  // while the request runs.
  if (snapshot.state === 'running')
    return <CircularProgress size={32} aria-label="Reading the version" />;
  // Any state other than running and done gives the bare prefix: a failed request reads "Version:
  // " and its error is not shown.
  const text = snapshot.state === 'done' ? `Version: ${snapshot.data}` : 'Version: ';
  return (
    <Typography sx={{ fontSize: 16, fontWeight: 700 }} data-testid="version">
      {text}
    </Typography>
  );
}

/**
 * `url` must be absolute, since `new URL(url)` is given no base and throws for a relative address.
 */
function LinkSpan({ text, url }: { readonly text: string; readonly url: string }): ReactNode {
  const { urlLauncher } = useServices<PlatformServices>();
  const onTap = (event: MouseEvent) => {
    // The tap opens the page through the platform, never inside the app.
    event.preventDefault();
    unawaited(_launchInBrowser(urlLauncher, new URL(url)));
  };
  // The real `href` keeps this a link for keyboard focus and assistive technology, even though
  // `onTap` handles the activation.
  return (
    <a href={url} style={linkStyle} onClick={onTap}>
      {text}
    </a>
  );
}

/** What the app is and who made it. */
export function AboutUsScreen(): ReactNode {
  // Like every screen, a change of the screen's size rebuilds it, with a new version request.
  const media = useContext(MediaContext);
  const { packageInfo } = useServices<PlatformServices>();
  // Called in the render body and not memoised, so the task belongs to this render alone. Anything
  // that renders the screen again also repeats the platform call and shows the spinner until it
  // answers.
  const version = Task.run(() => _getAppVersion(packageInfo));
  useBackOnEscape();
  // The limit itself counts as wide: 599 gives 16 pixels at the sides, 600 gives 32.
  const sidePadding = media.width >= 600 ? 32 : 16;
  return (
    <Scaffold title="About us">
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            padding: `0 ${sidePadding}px 24px`,
          }}
        >
          <div
            style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <img
              src={assets.tavrinoLogo}
              alt="Tavrino logo"
              style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }}
            />
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              minHeight: 32,
              alignItems: 'center',
            }}
          >
            <TaskBuilder task={version} builder={versionLine} />
          </div>
          <div style={{ height: 20 }} />
          <Typography component="p" sx={paragraphSx} data-testid="about-links">
            <span>{introduction}</span>
            <LinkSpan text={settings.identificationProductName} url={settings.productPageUrl} />
            <span>{productDetails}</span>
            <LinkSpan text="Terms" url={settings.termsOfUseUrl} />
            <span> and </span>
            <LinkSpan text="conditions" url={settings.privacyPolicyUrl} />
            <span> may apply.</span>
          </Typography>
          <div style={{ height: 20 }} />
          <Typography component="p" sx={paragraphSx}>
            {aboutTheMaker}
          </Typography>
        </div>
      </div>
    </Scaffold>
  );
}
