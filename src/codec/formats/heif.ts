/**
 * HEIC/HEIF and AVIF pictures. The container is read here (size limits, EXIF, transforms); the
 * pixels come from WebAssembly decoders that load only when such a file arrives, as chunks of
 * their own: libheif (with libde265) for HEVC, libavif (with dav1d) for AV1.
 */
import { ImageCodecError, loadDecoder } from '../errors';
import { stripOrientation } from '../exif';
import { checkDimensions, type RgbaImage } from '../raster';
import { orientationOfTransforms, readHeifContainer, type HeifContainer } from './heif_container';
import type { DecodedPicture } from './picture';

function checked(file: Uint8Array, flavour: HeifContainer['flavour']): HeifContainer {
  const container = readHeifContainer(file);
  if (container.flavour !== flavour) throw new ImageCodecError('The HEIF file has no picture');
  checkDimensions(container.width, container.height);
  return container;
}

/**
 * libheif hands back the picture already turned by the file's rotation and mirror. Those, not
 * EXIF, say how the picture stands (an iPhone writes both, alike), so with any of them the EXIF
 * orientation would turn it twice and is dropped; without them it applies, as in a JPEG.
 */
export async function decodeHeic(file: Uint8Array): Promise<DecodedPicture> {
  const container = checked(file, 'heic');
  const { decodeWithLibheif } = await loadDecoder('HEIC', () => import('./heif_libheif'));
  const image: RgbaImage = await decodeWithLibheif(file);
  const exif =
    container.transforms.length > 0 && container.exif
      ? stripOrientation(container.exif).exif
      : container.exif;
  return { image, exif };
}

/**
 * libavif hands back the stored pixels; the file's rotation and mirror become the picture's
 * orientation, turned later with every other format's. An EXIF orientation counts only when
 * the file has no such properties.
 */
export async function decodeAvif(file: Uint8Array): Promise<DecodedPicture> {
  const container = checked(file, 'avif');
  const { decodeWithLibavif } = await loadDecoder('AVIF', () => import('./avif_libavif'));
  const image = await decodeWithLibavif(file);
  if (container.transforms.length === 0) return { image, exif: container.exif };
  return {
    image,
    exif: container.exif && stripOrientation(container.exif).exif,
    orientation: orientationOfTransforms(container.transforms),
  };
}
