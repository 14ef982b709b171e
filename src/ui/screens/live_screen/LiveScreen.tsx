/*
 * Shows the camera's picture with ages on a canvas and lets the user freeze a frame for the result
 * screen. The component creates one LiveSession per mount and starts or stops it as the route, the
 * page's visibility, the chosen camera or a retry changes. The session reports back through
 * callbacks: its status picks the controls drawn, and its faces feed the spoken announcement and a
 * data attribute on the canvas. The effect creating the session must stay above the one starting
 * it, because effects run in declaration order and the second reads the ref the first fills.
 */
import CameraIcon from '@mui/icons-material/Camera';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import { Button, CircularProgress, IconButton } from '@mui/material';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { colors } from '../../theme';
import { NavigatorContext, RouteVisibleContext } from '../../toolkit';
import { Scaffold } from '../../toolkit/Scaffold';
import { isEditable } from '../../toolkit/editable_target';
import { visuallyHidden } from '../../toolkit/visually_hidden';
import { listCameras } from './camera';
import type { TrackedFace } from './face_tracking';
import { facesAnnouncement } from './live_photo';
import { LiveSession, type FrameAnalyser, type LiveStatus } from './live_session';

/** Screen readers hear the faces at most this often. */
const ANNOUNCE_EVERY_MS = 4000;

/** The on-device analysis, loaded the first time the live view opens, in every build. */
const loadAnalyser = (): Promise<FrameAnalyser> =>
  import('../../../platform/on_device_analysis/http_client').then((module) =>
    module.sharedOnDeviceAnalyser(),
  );

/** Asked on every painted frame: the query is made once and read since. */
let motionQuery: MediaQueryList | undefined;
const reducedMotion = (): boolean => {
  // Where matchMedia does not exist, motion counts as not reduced.
  if (typeof matchMedia !== 'function') return false;
  motionQuery ??= matchMedia('(prefers-reduced-motion: reduce)');
  // `matches` is live on the kept query object, so a preference changed while the view is open is
  // seen without asking again.
  return motionQuery.matches;
};

function usePageVisible(): boolean {
  // Any state other than 'hidden' counts as visible. The effect below keeps this value current.
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const changed = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return visible;
}

/** Tells screen readers the faces and ages, politely and at most every few seconds. */
function useAnnouncement(): [string, (faces: readonly TrackedFace[]) => void] {
  const [text, setText] = useState('');
  // Kept in a ref because the session holds on to the `announce` of the first render: a state
  // value read there would stay at its first value. -Infinity lets the first announcement through
  // at any time.
  const last = useRef({ at: -Infinity, text: '' });
  const announce = (faces: readonly TrackedFace[]) => {
    const now = performance.now();
    const next = facesAnnouncement(faces);
    // A text that comes too early is dropped, not queued. After one at 1000 ms, a new text at 3000
    // ms is skipped and leaves `last` as it was, so the first call from 5000 ms on compares afresh
    // and speaks what is true by then.
    if (next === last.current.text || now - last.current.at < ANNOUNCE_EVERY_MS) return;
    last.current = { at: now, text: next };
    setText(next);
  };
  return [text, announce];
}

/** The camera's view with every face's age painted on it, analysed on the device. */
export function LiveScreen(): ReactNode {
  const navigator = useContext(NavigatorContext);
  const onTop = useContext(RouteVisibleContext);
  const pageVisible = usePageVisible();
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const session = useRef<LiveSession | null>(null);
  const [status, setStatus] = useState<LiveStatus>({ kind: 'starting' });
  const [size, setSize] = useState({ width: 640, height: 480 });
  const [cameras, setCameras] = useState<MediaDeviceInfo[]>([]);
  // Null until the user switches cameras, which leaves `deviceId` undefined. The switch button
  // counts null as 0, so with three cameras the index goes 1, 2, 0.
  const [cameraIndex, setCameraIndex] = useState<number | null>(null);
  // Its value is not shown: raising it re-runs the start effect when nothing else has changed,
  // which is how "Try again" works.
  const [attempt, setAttempt] = useState(0);
  const [announcement, announce] = useAnnouncement();
  // A ref rather than state, so that a second press is stopped at once, before any new render.
  const freezing = useRef(false);

  // Runs once per mount, after React has filled both element refs. The video and canvas must stay
  // mounted in every status, since the session keeps these very elements; on failure the canvas is
  // therefore hidden by style, not removed.
  useEffect(() => {
    const live = new LiveSession(
      video.current!,
      canvas.current!,
      loadAnalyser,
      {
        onStatus: (next) => {
          setStatus(next);
          if (next.kind === 'live') {
            const element = video.current!;
            // videoWidth and videoHeight are 0 until the video's metadata is known, hence the
            // fallback. The canvas takes the size the camera really gave, which may differ from
            // the one asked for.
            setSize({ width: element.videoWidth || 640, height: element.videoHeight || 480 });
            // Through globalThis, because `navigator` in this component is the app's route
            // navigator. The list is read again at each 'live' status, and a failed listing keeps
            // the cameras known before.
            const media = globalThis.navigator.mediaDevices;
            void listCameras(media).then(setCameras, () => {});
          }
        },
        onFaces: (faces) => {
          announce(faces);
          // The ages shown, left to right, for tests and the bench to read.
          canvas.current!.dataset.ages = [...faces]
            .sort((a, b) => a.box.x - b.box.x)
            .map((face) => face.shownAge)
            .join(',');
        },
      },
      reducedMotion,
    );
    session.current = live;
    // The live bench reads the session's timings here.
    (globalThis as { __tavrinoLive?: unknown }).__tavrinoLive = live.stats;
    // Leaving the screen unmounts it without another run of the start effect, so the session is
    // stopped here.
    return () => live.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Also undefined when a later listing is shorter than the chosen index.
  const deviceId = cameraIndex === null ? undefined : cameras[cameraIndex]?.deviceId;
  useEffect(() => {
    const live = session.current!;
    // The camera runs only while this screen is on top and the page is seen.
    if (onTop && pageVisible) void live.start(deviceId);
    else live.stop();
  }, [onTop, pageVisible, deviceId, attempt]);

  // Shared by the button and the space key. The button is drawn only when live, but the key calls
  // this in any status; a null frame opens nothing. The `finally` frees the shutter even when
  // freezing fails.
  const shutter = async () => {
    const live = session.current;
    if (live === null || freezing.current) return;
    freezing.current = true;
    try {
      const frame = await live.freeze();
      if (frame !== null) void navigator.pushNamed('/result', frame);
    } finally {
      freezing.current = false;
    }
  };

  // No dependency list on purpose: the listener is replaced after each render, so it calls the
  // current `shutter`. Under another route it is not attached, and space there takes no picture.
  useEffect(() => {
    if (!onTop) return;
    const onKey = (event: KeyboardEvent) => {
      // A held key sends repeated events; only the first press counts.
      if (event.key !== ' ' || event.repeat) return;
      // Space is the shutter wherever the focus is (the screen opens with it on Back), except
      // in a field that takes text.
      if (isEditable(event.target)) return;
      // Cancels the browser's own use of space, such as scrolling the page.
      event.preventDefault();
      void shutter();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const failed = status.kind === 'failed';
  return (
    <Scaffold
      title="Live"
      actions={
        cameras.length > 1 ? (
          <IconButton
            aria-label="Switch camera"
            onClick={() => setCameraIndex(((cameraIndex ?? 0) + 1) % cameras.length)}
          >
            <CameraswitchIcon sx={{ fontSize: 28 }} />
          </IconButton>
        ) : null
      }
    >
      <div
        data-testid="live-panel"
        style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
      >
        <video ref={video} muted playsInline style={visuallyHidden} />
        <canvas
          ref={canvas}
          data-testid="live-canvas"
          role="img"
          aria-label="The camera's view with the ages of the faces in it"
          width={size.width}
          height={size.height}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: failed ? 'none' : 'block',
          }}
        />
        <div role="status" aria-live="polite" style={visuallyHidden}>
          {announcement}
        </div>
        {status.kind === 'starting' && (
          <div style={centred}>
            <CircularProgress sx={{ color: colors.white }} aria-label="Starting the camera" />
          </div>
        )}
        {failed && (
          <div role="alert" style={{ ...centred, background: colors.pageBackground }}>
            <p style={{ maxWidth: 420, textAlign: 'center', fontSize: 18, margin: 16 }}>
              {status.message}
            </p>
            <div style={{ display: 'flex', gap: 16 }}>
              <Button onClick={() => setAttempt((count) => count + 1)}>Try again</Button>
              <Button onClick={() => navigator.pop()}>Back</Button>
            </div>
          </div>
        )}
        {status.kind === 'live' && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, textAlign: 'center' }}>
            <IconButton
              aria-label="Shutter"
              title="Freeze this picture (space)"
              onClick={() => void shutter()}
              sx={{
                width: 72,
                height: 72,
                background: colors.white,
                '&:hover': { background: colors.pageBackground },
              }}
            >
              <CameraIcon sx={{ fontSize: 44, color: colors.orange900 }} />
            </IconButton>
          </div>
        )}
      </div>
    </Scaffold>
  );
}

/**
 * `as const` keeps literal types such as 'absolute', which the style prop requires.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
