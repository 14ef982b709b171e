/** Small pictures that cost an image decoder far more than their size suggests. */
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** An 8×8 TIFF in the CIELab colour space, 8 bits a channel, uncompressed. */
export function cieLabTiff(side = 8): Buffer {
  const pixels = side * side;
  // Tag, type (3 SHORT, 4 LONG), value; offsets are filled in below.
  const entries: Array<[number, number, number]> = [
    [256, 3, side], // width
    [257, 3, side], // height
    [258, 3, 0], // bits per sample: three SHORTs at an offset
    [259, 3, 1], // no compression
    [262, 3, 8], // photometric interpretation: CIELab
    [273, 4, 0], // strip offset
    [277, 3, 3], // samples per pixel
    [278, 3, side], // rows per strip
    [279, 4, pixels * 3], // strip byte count
    [284, 3, 1], // chunky planar configuration
  ];
  const ifd = 8;
  const bitsAt = ifd + 2 + entries.length * 12 + 4;
  const dataAt = bitsAt + 6;
  const file = Buffer.alloc(dataAt + pixels * 3);
  file.write('II*\0', 0, 'latin1');
  file.writeUInt32LE(ifd, 4);
  file.writeUInt16LE(entries.length, ifd);
  entries.forEach(([tag, type, value], index) => {
    const at = ifd + 2 + index * 12;
    const resolved = tag === 258 ? bitsAt : tag === 273 ? dataAt : value;
    file.writeUInt16LE(tag, at);
    file.writeUInt16LE(type, at + 2);
    file.writeUInt32LE(tag === 258 ? 3 : 1, at + 4);
    if (type === 3 && tag !== 258) file.writeUInt16LE(resolved, at + 8);
    else file.writeUInt32LE(resolved, at + 8);
  });
  for (let channel = 0; channel < 3; channel += 1) file.writeUInt16LE(8, bitsAt + channel * 2);
  // A mid-grey with a touch of colour: L 50 %, a +10, b −10.
  for (let pixel = 0; pixel < pixels; pixel += 1) file.set([128, 10, 246], dataAt + pixel * 3);
  return file;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A zlib stream of `length` zero bytes, built without holding them: the same raw deflate
 * block of 1 MiB of zeros over and over (each ends byte-aligned and refers to nothing before
 * it), and the Adler-32 of zeros, which is the length itself.
 */
function zlibOfZeros(length: number): Buffer {
  const piece = 2 ** 20;
  const block = (bytes: number) =>
    deflateRawSync(Buffer.alloc(bytes), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const whole = block(piece);
  const parts = [Buffer.from([0x78, 0xda])];
  for (let left = length; left > 0; left -= piece) parts.push(left >= piece ? whole : block(left));
  // A last, empty block ends the stream.
  parts.push(Buffer.from([0x03, 0x00]));
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((length % 65521) << 16) | 1) >>> 0, 0);
  parts.push(adler);
  return Buffer.concat(parts);
}

/** Colour types of PNG's header, with their samples per pixel. */
const PNG_COLOURS = { grey: [0, 1], rgb: [2, 3], rgba: [6, 4] } as const;

/**
 * A black PNG of any shape and sample depth, whatever its size compressed to almost nothing:
 * a 16-bit RGBA one of 50,000,000 × 1 pixels is some 400 kB.
 */
export function blankPng(
  width: number,
  height: number,
  { bitDepth = 8, colour = 'grey' }: { bitDepth?: 8 | 16; colour?: keyof typeof PNG_COLOURS } = {},
): Buffer {
  const [colourType, samples] = PNG_COLOURS[colour];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  // Each row: filter type 0, then its samples: all zero bytes.
  const rows = zlibOfZeros(height * (1 + (width * samples * bitDepth) / 8));
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A grey PNG one pixel wide and `height` pixels tall: some 100 kB for 50 million rows. */
export const tallPng = (height: number): Buffer => blankPng(1, height);

/** A few hundred bytes of SVG whose filters cost a renderer many seconds. */
export const SLOW_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000">' +
    '<filter id="f"><feTurbulence baseFrequency="0.9" numOctaves="10"/>' +
    '<feGaussianBlur stdDeviation="40"/><feMorphology radius="60"/></filter>' +
    '<rect width="100%" height="100%" filter="url(#f)"/></svg>',
);
