/**
 * The parts of a HEIF file (HEIC, AVIF: ISO/IEC 23008-12 over the ISO base media file format)
 * the codec needs before any pixel is decoded: the brand, the primary image's size, its
 * rotation and mirror properties, and its EXIF item. Bounds-checked over untrusted bytes.
 */
import { concatBytes, u16be, u32be } from '../bytes';
import { ImageCodecError } from '../errors';

export type HeifFlavour = 'heic' | 'avif';

/** A transformative property of the primary image, in the order the file applies them. */
export type HeifTransform =
  | { readonly kind: 'rotate'; readonly quarterTurnsCcw: 0 | 1 | 2 | 3 }
  | { readonly kind: 'mirror'; readonly axis: 'vertical' | 'horizontal' };

export interface HeifContainer {
  readonly flavour: HeifFlavour;
  /** The primary image's stored size (its `ispe`), before any transform. */
  readonly width: number;
  readonly height: number;
  readonly transforms: readonly HeifTransform[];
  /** EXIF data (TIFF structure) of the primary image, if the file has any. */
  readonly exif: Uint8Array | undefined;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

interface Box {
  readonly type: string;
  /** The box's content after its header. */
  readonly body: Uint8Array;
  /** Where the body starts in the whole file (for file offsets). */
  readonly at: number;
}

const corrupt = (what: string) => new ImageCodecError(`The HEIF file is corrupt (${what})`);

function fourCc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

/** The boxes in `b`, whose first byte lies at `base` in the file. */
function boxes(b: Uint8Array, base = 0): Box[] {
  const list: Box[] = [];
  let pos = 0;
  while (pos + 8 <= b.length) {
    let size = u32be(b, pos);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > b.length) throw corrupt('box size');
      const high = u32be(b, pos + 8);
      if (high !== 0) throw corrupt('box size');
      size = u32be(b, pos + 12);
      header = 16;
    } else if (size === 0) size = b.length - pos;
    if (size < header || pos + size > b.length) throw corrupt('box size');
    list.push({
      type: fourCc(b, pos + 4),
      body: b.subarray(pos + header, pos + size),
      at: base + pos + header,
    });
    pos += size;
  }
  return list;
}

function child(list: Box[], type: string): Box | undefined {
  return list.find((box) => box.type === type);
}

/** The flavour a file's `ftyp` declares, or none when it is no HEIF picture we decode. */
export function heifFlavour(b: Uint8Array): HeifFlavour | undefined {
  if (b.length < 16 || fourCc(b, 4) !== 'ftyp') return undefined;
  const size = u32be(b, 0);
  if (size < 16 || size > b.length) return undefined;
  const brands = [fourCc(b, 8)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(fourCc(b, at));
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'heic';
  // A plain still-image file (`mif1`) names its codec only inside; libheif reads it as HEIC.
  return brands.includes('mif1') ? 'heic' : undefined;
}

/** Reads `size` bytes (0, 4 or 8) as a big-endian number. */
function sized(b: Uint8Array, at: number, size: number): number {
  if (size === 0) return 0;
  if (at + size > b.length) throw corrupt('item locations');
  if (size === 4) return u32be(b, at);
  if (size === 8) {
    if (u32be(b, at) !== 0) throw corrupt('item locations');
    return u32be(b, at + 4);
  }
  throw corrupt('item locations');
}

interface Extent {
  readonly offset: number;
  readonly length: number;
  /** 0: offsets in the file; 1: offsets in the `idat` box. */
  readonly method: number;
}

/** `iloc`: where each item's bytes lie. */
function itemLocations(body: Uint8Array): Map<number, Extent[]> {
  if (body.length < 8) throw corrupt('item locations');
  const version = body[0]!;
  const offsetSize = body[4]! >> 4;
  const lengthSize = body[4]! & 15;
  const baseSize = body[5]! >> 4;
  const indexSize = version >= 1 ? body[5]! & 15 : 0;
  let pos = 6;
  const count = version < 2 ? u16be(body, pos) : u32be(body, pos);
  pos += version < 2 ? 2 : 4;
  const items = new Map<number, Extent[]>();
  for (let i = 0; i < count; i++) {
    if (pos + 4 > body.length) throw corrupt('item locations');
    const id = version < 2 ? u16be(body, pos) : u32be(body, pos);
    pos += version < 2 ? 2 : 4;
    let method = 0;
    if (version >= 1) {
      method = u16be(body, pos) & 15;
      pos += 2;
    }
    pos += 2; // data reference index
    const base = sized(body, pos, baseSize);
    pos += baseSize;
    if (pos + 2 > body.length) throw corrupt('item locations');
    const extentCount = u16be(body, pos);
    pos += 2;
    const extents: Extent[] = [];
    for (let e = 0; e < extentCount; e++) {
      pos += indexSize;
      const offset = sized(body, pos, offsetSize);
      pos += offsetSize;
      const length = sized(body, pos, lengthSize);
      pos += lengthSize;
      extents.push({ offset: base + offset, length, method });
    }
    items.set(id, extents);
  }
  return items;
}

/** `iinf`: each item's type. */
function itemTypes(body: Uint8Array): Map<number, string> {
  const version = body[0]!;
  const start = version === 0 ? 6 : 8;
  const types = new Map<number, string>();
  for (const infe of boxes(body.subarray(start))) {
    if (infe.type !== 'infe' || infe.body.length < 4) continue;
    const v = infe.body[0]!;
    if (v < 2) continue;
    const idSize = v === 2 ? 2 : 4;
    if (infe.body.length < 4 + idSize + 2 + 4) continue;
    const id = idSize === 2 ? u16be(infe.body, 4) : u32be(infe.body, 4);
    types.set(id, fourCc(infe.body, 4 + idSize + 2));
  }
  return types;
}

/** `iref` of type `cdsc`: which items describe which (the EXIF item points at its image). */
function describedItems(body: Uint8Array): Map<number, number[]> {
  const version = body[0]!;
  const idSize = version === 0 ? 2 : 4;
  const read = (b: Uint8Array, at: number) => (idSize === 2 ? u16be(b, at) : u32be(b, at));
  const map = new Map<number, number[]>();
  for (const ref of boxes(body.subarray(4))) {
    if (ref.type !== 'cdsc' || ref.body.length < idSize + 2) continue;
    const from = read(ref.body, 0);
    const count = u16be(ref.body, idSize);
    const to: number[] = [];
    for (let i = 0; i < count && idSize * (i + 2) + 2 <= ref.body.length; i++)
      to.push(read(ref.body, idSize * (i + 1) + 2));
    map.set(from, to);
  }
  return map;
}

/** The properties (`ipco` boxes, by `ipma`) associated with `item`, in their order. */
function itemProperties(iprp: Box, item: number): Box[] {
  const inner = boxes(iprp.body, iprp.at);
  const ipco = child(inner, 'ipco');
  const ipma = child(inner, 'ipma');
  if (!ipco || !ipma || ipma.body.length < 8) return [];
  const properties = boxes(ipco.body, ipco.at);
  const b = ipma.body;
  const version = b[0]!;
  const wideIndex = (b[3]! & 1) !== 0;
  let pos = 4;
  const count = u32be(b, pos);
  pos += 4;
  for (let i = 0; i < count; i++) {
    if (pos + (version < 1 ? 3 : 5) > b.length) throw corrupt('property associations');
    const id = version < 1 ? u16be(b, pos) : u32be(b, pos);
    pos += version < 1 ? 2 : 4;
    const associations = b[pos]!;
    pos += 1;
    const found: Box[] = [];
    for (let a = 0; a < associations; a++) {
      if (pos + (wideIndex ? 2 : 1) > b.length) throw corrupt('property associations');
      const index = wideIndex ? u16be(b, pos) & 0x7fff : b[pos]! & 0x7f;
      pos += wideIndex ? 2 : 1;
      const property = properties[index - 1];
      if (index > 0 && property) found.push(property);
    }
    if (id === item) return found;
  }
  return [];
}

function transformOf(property: Box): HeifTransform | undefined {
  if (property.type === 'irot' && property.body.length >= 1)
    return { kind: 'rotate', quarterTurnsCcw: (property.body[0]! & 3) as 0 | 1 | 2 | 3 };
  if (property.type === 'imir' && property.body.length >= 1)
    return { kind: 'mirror', axis: (property.body[0]! & 1) === 0 ? 'vertical' : 'horizontal' };
  return undefined;
}

function itemBytes(file: Uint8Array, extents: Extent[], idat: Box | undefined): Uint8Array {
  const parts = extents.map(({ offset, length, method }) => {
    const source = method === 1 ? idat?.body : method === 0 ? file : undefined;
    if (!source || offset + length > source.length) throw corrupt('item data');
    return source.subarray(offset, offset + length);
  });
  return concatBytes(parts);
}

/** The TIFF structure inside an `Exif` item: after a 4-byte offset to its header. */
function exifPayload(item: Uint8Array): Uint8Array | undefined {
  if (item.length < 4) return undefined;
  const start = 4 + u32be(item, 0);
  return start < item.length ? item.subarray(start) : undefined;
}

export function readHeifContainer(file: Uint8Array): HeifContainer {
  const flavour = heifFlavour(file);
  if (!flavour) throw new ImageCodecError('The file is not a HEIF picture');
  const top = boxes(file);
  const meta = child(top, 'meta');
  if (!meta || meta.body.length < 4) throw corrupt('no metadata');
  const inner = boxes(meta.body.subarray(4), meta.at + 4);
  const pitm = child(inner, 'pitm');
  const iprp = child(inner, 'iprp');
  if (!pitm || pitm.body.length < 6 || !iprp) throw corrupt('no primary image');
  const primary = pitm.body[0] === 0 ? u16be(pitm.body, 4) : u32be(pitm.body, 4);

  const properties = itemProperties(iprp, primary);
  const ispe = properties.find((p) => p.type === 'ispe');
  if (!ispe || ispe.body.length < 12) throw corrupt('no image size');
  const transforms = properties.flatMap((p) => transformOf(p) ?? []);

  let exif: Uint8Array | undefined;
  const iinf = child(inner, 'iinf');
  const iloc = child(inner, 'iloc');
  if (iinf && iloc) {
    const types = itemTypes(iinf.body);
    const iref = child(inner, 'iref');
    const describes = iref ? describedItems(iref.body) : new Map<number, number[]>();
    const exifItems = [...types].filter(([, type]) => type === 'Exif').map(([id]) => id);
    // The EXIF item of the primary image, or else the file's only one.
    const id =
      exifItems.find((candidate) => describes.get(candidate)?.includes(primary)) ??
      (exifItems.length === 1 ? exifItems[0] : undefined);
    const extents = id === undefined ? undefined : itemLocations(iloc.body).get(id);
    if (extents) exif = exifPayload(itemBytes(file, extents, child(inner, 'idat')));
  }
  return {
    flavour,
    width: u32be(ispe.body, 4),
    height: u32be(ispe.body, 8),
    transforms,
    exif,
  };
}

/**
 * The EXIF orientation value (1 to 8) that does what the transforms do. A mirror applied before
 * a rotation equals the opposite rotation followed by that mirror, so any order reduces to one
 * turn then at most one left-to-right mirror.
 */
export function orientationOfTransforms(transforms: readonly HeifTransform[]): number {
  let turnsCcw = 0;
  let mirrored = false;
  for (const transform of transforms) {
    if (transform.kind === 'rotate') {
      turnsCcw =
        (turnsCcw + (mirrored ? -transform.quarterTurnsCcw : transform.quarterTurnsCcw) + 4) % 4;
    } else {
      // A top-to-bottom mirror is a left-to-right one after a half turn.
      if (transform.axis === 'horizontal') turnsCcw = (turnsCcw + (mirrored ? -2 : 2) + 4) % 4;
      mirrored = !mirrored;
    }
  }
  const plain = [1, 8, 3, 6] as const;
  const withMirror = [2, 7, 4, 5] as const;
  return (mirrored ? withMirror : plain)[turnsCcw]!;
}
