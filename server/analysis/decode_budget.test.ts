/*
 * Checks which picture headers budgetRefusal accepts and which code it refuses the others with.
 * Each table row overrides a few fields of one ordinary JPEG header, and the same budget judges
 * them all, so no picture is ever decoded.
 */
import { describe, expect, it } from 'vitest';
import { budgetRefusal, type PictureHeader } from './decode_budget';

const MB = 2 ** 20;
/**
 * The default decoder ceiling less its idle share, 512 − 128 MB. The longest side also sets the
 * row limit: 30,000 × 8 = 240,000 bytes.
 */
const budget = { maxPixels: 50_000_000, maxSide: 30_000, maxDecodeBytes: 384 * MB };
const photo = (header: Partial<PictureHeader>): PictureHeader => ({
  format: 'jpeg',
  fileBytes: 5 * MB,
  width: 4000,
  height: 3000,
  channels: 3,
  depth: 'uchar',
  progressive: false,
  ...header,
});

describe('the decoding budget, judged from the header', () => {
  // Each code has two checks behind it. The panorama's row is exactly 240,000 bytes and passes, so
  // its total refuses it: 48,000,000 × 8 × 1.6 = 614,400,000 bytes. The unknown band format counts
  // 16 bytes a sample, so its row of 6000 × 3 × 16 = 288,000 bytes is already too long.
  it.each<[string, Partial<PictureHeader>, string | undefined]>([
    ['a 12 MP phone photo', {}, undefined],
    ['a 48 MP baseline JPEG', { width: 8000, height: 6000 }, undefined],
    [
      'a 48 MP progressive JPEG, colour subsampled',
      { width: 8000, height: 6000, progressive: true, chromaSubsampling: '4:2:0' },
      undefined,
    ],
    [
      'the same at full-resolution colour',
      { width: 8000, height: 6000, progressive: true, chromaSubsampling: '4:4:4' },
      'too_much_memory',
    ],
    ['a 12 MP AVIF', { format: 'heif' }, undefined],
    ['a 50 MP RGBA PNG', { format: 'png', width: 8660, height: 5773, channels: 4 }, undefined],
    [
      'the same interlaced, which is decoded whole',
      { format: 'png', width: 8660, height: 5773, channels: 4, progressive: true },
      'too_much_memory',
    ],
    ['a 24 MP WebP', { format: 'webp', width: 6000, height: 4000 }, 'too_much_memory'],
    ['more pixels than allowed', { width: 10_000, height: 6000 }, 'too_many_pixels'],
    [
      'a 16-bit RGBA PNG of 50,000,000 × 1',
      { format: 'png', width: 50_000_000, height: 1, channels: 4, depth: 'ushort' },
      'too_many_pixels',
    ],
    [
      'a side too long, however thin',
      { format: 'png', width: 1, height: 40_000 },
      'too_many_pixels',
    ],
    [
      'a row of 64 bands of doubles',
      { format: 'tiff', width: 20_000, height: 1, channels: 64, depth: 'double' },
      'too_much_memory',
    ],
    [
      'a panorama in 16-bit RGBA',
      { format: 'png', width: 30_000, height: 1600, channels: 4, depth: 'ushort' },
      'too_much_memory',
    ],
    [
      'a band format nobody knows, counted at its widest',
      { format: 'tiff', width: 6000, height: 4000, depth: 'quad' },
      'too_much_memory',
    ],
    [
      'a big file of few pixels',
      { width: 100, height: 100, fileBytes: 400 * MB },
      'too_much_memory',
    ],
  ])('%s', (_case, header, code) => {
    expect(budgetRefusal(photo(header), budget)?.code).toBe(code);
  });

  // WebP costs 24,000,000 × 3 × 6 bytes plus the 5 MB file, 437,242,880 in all, which rounds up to
  // 417 MB.
  it('says what the limit is', () => {
    expect(
      budgetRefusal(photo({ format: 'webp', width: 6000, height: 4000 }), budget)?.message,
    ).toMatch(/about \d+ MB; at most 384 MB/);
  });
});
