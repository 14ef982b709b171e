import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box, Button, CircularProgress } from '@mui/material';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { BANNER_SIZE, type BannerAd } from '../../../platform/ads';
import type { PlatformServices } from '../../../platform/services';
import { mediaTypeOf } from '../../../platform/share/media_type';
import type { Photo } from '../../../models/photo';
import type { FaceAgePainter } from '../../painting/face_age_painter';
import { AgeCircleHandles, FacesAnnouncement } from './accessible_faces';
import { facesInReadingOrder } from './face_list';
import { colors } from '../../theme';
import {
  CustomPaint,
  FitBox,
  GestureArea,
  type DragDownDetails,
  type DragUpdateDetails,
} from '../../toolkit/canvas';
import { MediaContext } from '../../toolkit/contexts';
import { useServices } from '../../toolkit/services';

/** An object URL for a file of the files seam, released when the view goes. */
function useFileUrl(path: string | null): string | null {
  const { files } = useServices<PlatformServices>();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let objectUrl: string | null = null;
    let cancelled = false;
    files
      .readAsBytes(path)
      .then((bytes) => {
        if (cancelled) return;
        objectUrl = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(path) }),
        );
        setUrl(objectUrl);
      })
      .catch(() => {
        // An unreadable photo shows no preview; the analysis reports the read error itself.
      });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [files, path]);
  return url;
}

const layer = { position: 'absolute', inset: 0, backgroundColor: colors.pageBackground } as const;

/** The picked photo, centred at its pixel size, scaled down to fit when larger. */
export function PhotoPreview({
  path,
  children,
}: {
  readonly path: string | null;
  readonly children?: ReactNode;
}) {
  const url = useFileUrl(path);
  // The browser cannot show every file (a HEIC photo, or no picture at all): say so plainly.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <Box sx={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && url !== failedUrl && (
        <img
          src={url}
          alt="The photo being analysed"
          data-testid="photo-preview"
          onError={() => setFailedUrl(url)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
      {url && url === failedUrl && <PreviewPlaceholder />}
      {children}
    </Box>
  );
}

/** Where the photo would be when the browser cannot show it: a quiet frame, no broken icon. */
function PreviewPlaceholder() {
  return (
    <Box
      role="img"
      aria-label="No preview of this file"
      data-testid="photo-placeholder"
      sx={{
        width: 'min(240px, 60%)',
        aspectRatio: '4 / 3',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 2,
        border: `2px dashed ${colors.orange900}`,
        backgroundColor: 'rgba(255, 255, 255, 0.35)',
        color: colors.orange900,
      }}
    >
      <ImageOutlinedIcon sx={{ fontSize: 72 }} />
    </Box>
  );
}

/**
 * The analysis failed: the photo, and over its top the error (which outlasts its snack bar) with
 * a way on to another photo. At the top, so the snack bar at the bottom never covers it.
 */
export function FailedView({
  path,
  errorText,
  onTryAnother,
}: {
  readonly path: string | null;
  readonly errorText: string;
  readonly onTryAnother: () => void;
}) {
  return (
    <PhotoPreview path={path}>
      <Box
        data-testid="failed-notice"
        sx={{
          position: 'absolute',
          top: 12,
          left: 12,
          right: 12,
          mx: 'auto',
          maxWidth: 560,
          boxSizing: 'border-box',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1.5,
          p: 1.5,
          borderRadius: 1,
          backgroundColor: colors.white,
          boxShadow: 2,
        }}
      >
        <Box component="p" sx={{ m: 0, flex: '1 1 220px', fontSize: 16, color: 'text.primary' }}>
          Error: {errorText}
        </Box>
        <Button size="large" startIcon={<FolderOpenIcon />} onClick={onTryAnother}>
          Try another photo
        </Button>
      </Box>
    </PhotoPreview>
  );
}
/** The analysis is running: the photo under a progress indicator. */
export function RunningView({ path }: { readonly path: string | null }) {
  return (
    <PhotoPreview path={path}>
      <CircularProgress aria-label="Analysing the photo" sx={{ position: 'absolute' }} />
    </PhotoPreview>
  );
}

export interface ResultViewProps {
  readonly painter: FaceAgePainter;
  readonly photo: Photo;
  readonly onFocusFace: (index: number | null) => void;
  readonly onMoveCircle: (index: number, dx: number, dy: number) => void;
  readonly width: number;
  readonly height: number;
  readonly bannerAd: BannerAd | null;
  readonly onPanDown: (details: DragDownDetails) => void;
  readonly onPanUpdate: (details: DragUpdateDetails) => void;
  readonly onPanEnd: () => void;
}

/** The painted result, fitted to the body, with the banner area over its top. */
export function ResultView(props: ResultViewProps) {
  const { BannerView } = useServices<PlatformServices>().ads;
  const banner = props.bannerAd;
  // Narrower than the banner (a phone zoomed to 200 %): it shrinks to fit, never cut off.
  const bannerScale = Math.min(1, useContext(MediaContext).width / BANNER_SIZE.width);
  const faces = facesInReadingOrder(props.photo);
  const label =
    faces.length === 1
      ? 'The photo with 1 face and its estimated age'
      : `The photo with ${faces.length} faces and their estimated ages`;
  return (
    <Box sx={layer}>
      <FacesAnnouncement faces={faces} />
      <FitBox width={props.width} height={props.height}>
        <GestureArea
          width={props.width}
          height={props.height}
          onPanDown={props.onPanDown}
          onPanUpdate={props.onPanUpdate}
          onPanEnd={props.onPanEnd}
        >
          <CustomPaint
            painter={props.painter}
            width={props.width}
            height={props.height}
            label={label}
            pixelRatio="device"
          />
          <AgeCircleHandles
            photo={props.photo}
            faces={faces}
            width={props.width}
            height={props.height}
            onFocusFace={props.onFocusFace}
            onMove={props.onMoveCircle}
          />
        </GestureArea>
      </FitBox>
      <div
        data-testid="banner-area"
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: `translateX(-50%) scale(${bannerScale})`,
          transformOrigin: 'top center',
          width: banner ? BANNER_SIZE.width : 0,
          height: banner ? BANNER_SIZE.height : 0,
        }}
      >
        {banner && <BannerView ad={banner} />}
      </div>
    </Box>
  );
}
