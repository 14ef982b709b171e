/*
 * Opens the device camera, shows its stream in a full-screen dialog and turns the frame on screen
 * into an RGBA image. An effect asks for the stream, keeps it in a ref and attaches it to the
 * video, while the view moves from starting to live or failed. The shutter copies the frame first,
 * then stops the tracks, then calls `onPhoto`. Closing also stops the tracks, then calls
 * `onCancel`, or `onFailure` if the camera had failed to start. A start failure is therefore
 * reported after its text has been on screen, not when it happens.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RgbaImage } from '../../codec';

export type CameraFacing = 'environment' | 'user';

interface Props {
  readonly facing: CameraFacing;
  readonly onPhoto: (frame: RgbaImage) => void;
  readonly onCancel: () => void;
  /** The camera could not be started; the user has seen why and closed the view. */
  readonly onFailure: (error: Error) => void;
}

/**
 * The failed state carries its error because it is needed twice: for the text on screen, and later
 * by `cancel`, which passes it to `onFailure`.
 */
type View = { kind: 'starting' } | { kind: 'live' } | { kind: 'failed'; error: Error };

/** What to tell the user when the camera does not start. */
export function cameraFailureText(error: Error): string {
  // The choice rests on `name`, which browsers set to fixed values, and not on the message, whose
  // wording differs between them. In the default case an empty message falls back to the name, so
  // an error named TypeError without a message reads "could not be started (TypeError)".
  switch (error.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Tavrino may not use the camera. Allow camera access for this site and try again.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is busy or could not be started. Close other apps that use it and try again.';
    case 'NotSupportedError':
      return 'This browser cannot use the camera here. Open Tavrino over https, or choose a photo with Browse.';
    default:
      return `The camera could not be started (${error.message || error.name}).`;
  }
}

function startCamera(facing: CameraFacing): Promise<MediaStream> {
  // The `typeof` test keeps this from throwing where no `navigator` global exists. Browsers leave
  // `mediaDevices` undefined on pages that are not secure, hence the check that follows.
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) {
    // A rejection, not a throw, so the effect's one rejection handler covers this case too. The
    // name selects the https advice in `cameraFailureText`; the message here is not displayed.
    return Promise.reject(
      new DOMException('The camera is only available on secure pages', 'NotSupportedError'),
    );
  }
  // `ideal` values are wishes: a laptop with one front camera of 1280 × 720 still yields a stream
  // when 'environment' is asked for. `exact` values would make such a request fail.
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
}

function asError(error: unknown): Error {
  // A browser's DOMException is an instance of Error, so it passes through unchanged and keeps the
  // name that `cameraFailureText` needs.
  return error instanceof Error ? error : new Error(String(error));
}

/** The frame on screen now, at the camera's full resolution. */
function grabFrame(video: HTMLVideoElement): RgbaImage {
  const canvas = document.createElement('canvas');
  // `videoWidth` and `videoHeight` are the stream's own pixels, not the size of the element on the
  // page. They must not be 0, because `getImageData` throws for an empty area; `shoot` checks this
  // beforehand.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The camera picture could not be read');
  // Drawing takes the video's pixels without the element's CSS, so the mirroring transform of the
  // front camera does not reach the photo.
  context.drawImage(video, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  // `data` is a view on the canvas pixels' buffer, not a second copy. It holds four bytes per
  // pixel: 1920 × 1080 gives 8,294,400 bytes.
  return {
    width: pixels.width,
    height: pixels.height,
    data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
  };
}

/** A full-screen live camera view with a shutter, as a phone's camera app has. */
export function CameraDialog({ facing, onPhoto, onCancel, onFailure }: Props): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // Held in a ref so that the cleanup and the handlers reach the current stream without a render.
  // It is null before the start and again after the tracks are stopped.
  const stream = useRef<MediaStream | null>(null);
  const [view, setView] = useState<View>({ kind: 'starting' });
  // Having a stream does not yet mean having a picture. The shutter needs both the live view and
  // this flag, which the video's first loaded frame sets.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // A camera request cannot be withdrawn. If the dialog goes away while the permission prompt is
    // open, a stream may still arrive; this flag makes the handler stop it at once, or the camera
    // would stay on with nobody to stop it.
    let cancelled = false;
    startCamera(facing).then(
      (started) => {
        if (cancelled) {
          for (const track of started.getTracks()) track.stop();
          return;
        }
        stream.current = started;
        if (video.current) video.current.srcObject = started;
        setView({ kind: 'live' });
      },
      (error: unknown) => {
        if (!cancelled) setView({ kind: 'failed', error: asError(error) });
      },
    );
    // Runs on unmount and before a new `facing` takes effect. After `stop` the ref is already
    // null, so the loop then has nothing to do.
    return () => {
      cancelled = true;
      for (const track of stream.current?.getTracks() ?? []) track.stop();
      stream.current = null;
    };
  }, [facing]);

  const stop = () => {
    for (const track of stream.current?.getTracks() ?? []) track.stop();
    stream.current = null;
  };
  const cancel = () => {
    stop();
    if (view.kind === 'failed') onFailure(view.error);
    else onCancel();
  };
  const shoot = () => {
    const element = video.current;
    // The width is 0 until the video knows its dimensions; a press that early is ignored and the
    // dialog stays open.
    if (!element || element.videoWidth === 0) return;
    let frame: RgbaImage;
    try {
      frame = grabFrame(element);
    } catch (error) {
      stop();
      // A frame that cannot be read is reported straight away, without passing through the failed
      // view.
      onFailure(asError(error));
      return;
    }
    // The tracks end only after the pixels have been copied, and before `onPhoto` runs, so the
    // camera is off by the time the caller handles the photo.
    stop();
    onPhoto(frame);
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={cancel}
      aria-label="Camera"
      slotProps={{ paper: { sx: { backgroundColor: '#000', color: '#fff' } } }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <video
          ref={video}
          autoPlay
          playsInline
          muted
          onLoadedData={() => setReady(true)}
          style={{
            flex: 1,
            minWidth: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            // The front camera is shown as a mirror, as people expect; the photo is not mirrored.
            transform: facing === 'user' ? 'scaleX(-1)' : undefined,
            display: view.kind === 'failed' ? 'none' : 'block',
          }}
        />
        {view.kind === 'starting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Starting the camera" />
          </Box>
        )}
        {view.kind === 'failed' && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              p: 4,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ fontSize: 18, maxWidth: 420 }}>
              {cameraFailureText(view.error)}
            </Typography>
            <Button onClick={cancel}>Close</Button>
          </Box>
        )}
        <IconButton
          aria-label="Cancel"
          title="Cancel"
          onClick={cancel}
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            color: '#fff',
            backgroundColor: 'rgba(0, 0, 0, 0.45)',
            '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
          }}
        >
          <CloseIcon />
        </IconButton>
        {view.kind !== 'failed' && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 28,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Box
              component="button"
              type="button"
              aria-label="Take photo"
              title="Take photo"
              disabled={view.kind !== 'live' || !ready}
              onClick={shoot}
              sx={{
                width: 76,
                height: 76,
                borderRadius: '50%',
                border: '5px solid #fff',
                backgroundColor: 'primary.main',
                boxShadow: '0 0 0 3px rgba(0, 0, 0, 0.35)',
                cursor: 'pointer',
                transition: 'transform 80ms',
                '&:active': { transform: 'scale(0.92)' },
                '&:disabled': { opacity: 0.5, cursor: 'default' },
                '&:focus-visible': { outline: '3px solid #FFCC80', outlineOffset: 3 },
              }}
            />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
