/*
 * Pins the request framing byte by byte and the detection URL character by character, then checks
 * that the redaction helpers leave no query behind. Framing rows are compared as hex text, URLs as
 * plain strings, and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  detectUrl,
  multipartHeadRows,
  multipartTailRows,
  redactQuery,
  redactUrlIn,
} from './multipart_body';

/**
 * Joins the rows into one run of bytes, so row borders vanish here; the tests compare row lengths
 * separately.
 */
const hex = (rows: Uint8Array[]) =>
  rows
    .flatMap((row) => [...row].map((b) => b.toString(16).toUpperCase().padStart(2, '0')))
    .join(' ');

describe('the multipart framing', () => {
  it('writes the 82-byte head as three rows and the 11-byte tail as two, with no closing "--"', () => {
    // 9 is two dashes, five asterisks and CR LF; 71 is 69 characters of header text plus CR LF.
    expect(multipartHeadRows().map((row) => row.length)).toEqual([9, 71, 2]);
    expect(hex(multipartHeadRows())).toBe(
      '2D 2D 2A 2A 2A 2A 2A 0D 0A 43 6F 6E 74 65 6E 74 2D 44 69 73 70 6F 73 69 74 69 6F 6E 3A 20 ' +
        '66 6F 72 6D 2D 64 61 74 61 3B 20 6E 61 6D 65 3D 22 70 69 63 74 75 72 65 22 3B 66 69 6C 65 ' +
        '6E 61 6D 65 3D 22 70 69 63 74 75 72 65 2E 6A 70 67 22 0D 0A 0D 0A',
    );
    expect(multipartTailRows().map((row) => row.length)).toEqual([2, 9]);
    expect(hex(multipartTailRows())).toBe('0D 0A 2D 2D 2A 2A 2A 2A 2A 0D 0A');
  });

  it('hands out fresh rows, so one request cannot spoil the next', () => {
    multipartHeadRows()[0].fill(0);
    expect(multipartHeadRows()[0][0]).toBe(0x2d);
  });
});

describe('the detection URL', () => {
  it('puts key and secret in the query in a fixed order, unescaped', () => {
    expect(detectUrl('https://faces.example', 'k+1/=', 's&2')).toBe(
      'https://faces.example/fc/faces/detect.json?api_key=k+1/=&api_secret=s&2' +
        '&attributes=all&force_reprocess_image=true',
    );
  });

  // The cut falls at whichever of "?" and "#" comes first, so "#frag?x" goes as a whole.
  it.each([
    [
      'http://h:8080/fc/faces/detect.json?api_key=k&api_secret=s',
      'http://h:8080/fc/faces/detect.json',
    ],
    ['http://h/p#frag?x', 'http://h/p'],
    ['http://h/p', 'http://h/p'],
    ['not a url ? at all', 'not a url '],
  ])('redacts %s', (url, expected) => {
    expect(redactQuery(url)).toBe(expected);
    // The base lets even the last row parse as a URL.
    expect(redactQuery(new URL(url, 'http://base/').href)).not.toContain('?');
  });

  it('scrubs a query quoted inside another message', () => {
    const url = 'http://h/p?api_key=K&api_secret=S';
    expect(redactUrlIn(`fetch ${url} failed; query ?api_key=K&api_secret=S`, url)).toBe(
      'fetch http://h/p failed; query ',
    );
  });
});
