/**
 * The browser's own JPEG decoder (WebCodecs' `ImageDecoder`), asked for the picture at a reduced
 * scale: it then decodes only that many pixels, where the codec's WebAssembly decoder decodes
 * every one. Used for the picker's fit only; the preparation keeps the codec's decoder.
 *
 * Its frames hold the pixels as stored, with the EXIF orientation beside them (not applied), as
 * the codec's decoder gives them. A tiny sideways probe checks that once, so a browser that
 * turned the pixels instead is never used; there, or where anything fails, the answer is
 * `undefined` and the codec decodes as before.
 */
import type { ScaledJpegDecoder } from './fit';

/** 16 × 8 grey pixels tagged with orientation 6. */
const SIDEWAYS_PROBE =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIABADASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';

/** What is used of WebCodecs' decoder, which not every environment's types describe. */
interface DecodedFrame {
  readonly visibleRect: { readonly width: number; readonly height: number } | null;
  allocationSize(options: { format: 'RGBA' }): number;
  copyTo(destination: Uint8Array, options: { format: 'RGBA' }): Promise<unknown>;
  close(): void;
}
interface WebImageDecoder {
  decode(): Promise<{ image: DecodedFrame }>;
  close(): void;
}
type WebImageDecoderClass = new (init: {
  data: Uint8Array;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
  colorSpaceConversion?: 'none';
}) => WebImageDecoder;

/** The frame's pixels, four bytes each, in the size the decoder chose. */
async function decodeRgba(
  Decoder: WebImageDecoderClass,
  bytes: Uint8Array,
  size?: { width: number; height: number },
): Promise<{ width: number; height: number; data: Uint8Array } | undefined> {
  const decoder = new Decoder({
    data: bytes,
    type: 'image/jpeg',
    // The codec leaves colour profiles aside; so must this, or the two would disagree.
    colorSpaceConversion: 'none',
    ...(size ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const rect = image.visibleRect;
      if (!rect || image.allocationSize({ format: 'RGBA' }) !== rect.width * rect.height * 4) {
        return undefined;
      }
      const data = new Uint8Array(rect.width * rect.height * 4);
      await image.copyTo(data, { format: 'RGBA' });
      return { width: rect.width, height: rect.height, data };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

let keepsStoredLayout: Promise<boolean> | undefined;

async function probeKeepsStoredLayout(Decoder: WebImageDecoderClass): Promise<boolean> {
  const probe = Uint8Array.from(atob(SIDEWAYS_PROBE), (c) => c.charCodeAt(0));
  const frame = await decodeRgba(Decoder, probe);
  return frame?.width === 16 && frame.height === 8;
}

export const decodeJpegScaledInBrowser: ScaledJpegDecoder = async (bytes, width, height) => {
  const Decoder = (globalThis as { ImageDecoder?: WebImageDecoderClass }).ImageDecoder;
  if (!Decoder) return undefined;
  try {
    keepsStoredLayout ??= probeKeepsStoredLayout(Decoder).catch(() => false);
    if (!(await keepsStoredLayout)) return undefined;
    return await decodeRgba(Decoder, bytes, { width, height });
  } catch {
    return undefined;
  }
};
