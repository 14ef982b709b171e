/**
 * What decoding a picture would cost, judged from its header alone, so that a picture whose
 * decoding would not fit a decoder's memory is refused before any pixel is decoded. The
 * decoder process's own memory limit stays the bound for whatever this does not foresee.
 */

/** What a picture's header says about its pixels (as sharp's metadata reports them). */
export interface PictureHeader {
  readonly format: string;
  /** Size of the file, which the decoder holds while it decodes. */
  readonly fileBytes: number;
  readonly width: number;
  readonly height: number;
  /** Bands of the decoded pixels. */
  readonly channels: number;
  /** libvips' band format: 'uchar', 'ushort', 'float', … */
  readonly depth: string;
  /** Progressive JPEG or interlaced PNG: such files are decoded whole before any row. */
  readonly progressive: boolean;
  /** A JPEG's, such as '4:2:0'; full-resolution colour doubles a progressive JPEG's coefficients. */
  readonly chromaSubsampling?: string | undefined;
}

const MB = 2 ** 20;

/** A decoder process's memory ceiling unless configured otherwise. */
export const DEFAULT_DECODER_MEMORY_BYTES = 512 * MB;

/**
 * What a decoder process holds idle (Node, sharp, its threads' stacks: 75 MB measured compiled,
 * 110 MB from the sources), rounded up: its ceiling less this is what one picture may take.
 */
export const DECODER_IDLE_BYTES = 128 * MB;

/** The most one picture's decoding may take in a decoder held to `decoderMemoryBytes`. */
export const decodeBytesWithin = (decoderMemoryBytes: number): number =>
  decoderMemoryBytes - DECODER_IDLE_BYTES;

export interface DecodeBudget {
  /** Most pixels, width × height. */
  readonly maxPixels: number;
  /** Longest side, in pixels. */
  readonly maxSide: number;
  /** Most bytes a decoder may need for one picture, beyond what it holds idle. */
  readonly maxDecodeBytes: number;
}

export type BudgetRefusal = {
  readonly code: 'too_many_pixels' | 'too_much_memory';
  readonly message: string;
};

const SAMPLE_BYTES: Readonly<Record<string, number>> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};
/** A band format libvips may add later: the widest known. */
const UNKNOWN_SAMPLE_BYTES = 16;

/**
 * A decoder's peak memory per byte of the decoded picture, by loader, measured on pictures of
 * 12 to 48 megapixels (peak of the process's private memory less its idle size), rounded up:
 * baseline JPEG and PNG stream rows through, progressive JPEG keeps every coefficient, an
 * interlaced PNG is decoded whole, WebP, GIF and HEIF decode the whole frame first (WebP and
 * HEIF in their own YUV planes too).
 */
function bytesPerDecodedByte(header: PictureHeader): number {
  switch (header.format) {
    case 'jpeg':
      if (!header.progressive) return 1;
      return header.chromaSubsampling?.startsWith('4:4:4') === true ? 3 : 2;
    case 'png':
      return header.progressive ? 2.5 : 1.6;
    case 'tiff':
    case 'gif':
      return 1.5;
    case 'webp':
      return 6;
    default:
      return 7;
  }
}

/** The widest row a decoder takes: the longest side in 16-bit RGBA. */
export const maxRowBytes = (budget: DecodeBudget): number => budget.maxSide * 4 * 2;

const megabytes = (bytes: number): string => `${Math.ceil(bytes / MB)} MB`;

/** Why a picture of this header may not be decoded, or undefined when it may. */
export function budgetRefusal(
  header: PictureHeader,
  budget: DecodeBudget,
): BudgetRefusal | undefined {
  const { width, height } = header;
  const pixels = width * height;
  if (pixels > budget.maxPixels) {
    return {
      code: 'too_many_pixels',
      message: `The picture has ${pixels} pixels; at most ${budget.maxPixels} are accepted`,
    };
  }
  if (Math.max(width, height) > budget.maxSide) {
    return {
      code: 'too_many_pixels',
      message: `The picture is ${width} × ${height} pixels; no side may exceed ${budget.maxSide}`,
    };
  }
  const pixelBytes =
    Math.max(1, header.channels) * (SAMPLE_BYTES[header.depth] ?? UNKNOWN_SAMPLE_BYTES);
  const rowBytes = width * pixelBytes;
  if (rowBytes > maxRowBytes(budget)) {
    return {
      code: 'too_much_memory',
      message: `A row of the picture takes ${rowBytes} bytes; at most ${maxRowBytes(budget)} are accepted`,
    };
  }
  const cost = header.fileBytes + pixels * pixelBytes * bytesPerDecodedByte(header);
  if (cost > budget.maxDecodeBytes) {
    return {
      code: 'too_much_memory',
      message: `Decoding the picture would take about ${megabytes(cost)}; at most ${megabytes(budget.maxDecodeBytes)} are available`,
    };
  }
  return undefined;
}
