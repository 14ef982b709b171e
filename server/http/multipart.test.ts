/*
 * Feeds hand-built form bodies and header values to the multipart parser and checks both what it
 * reads and what it refuses. Bodies come in the app's shape, sent without a content type, and in
 * the standard one with a closing delimiter. The refusals share one table and one expected error
 * class, and a seeded run of damaged bodies then checks that bad input ends in that class and no
 * other.
 */
import { describe, expect, it } from 'vitest';
import { appBody, seededRandom } from '../testing/request_bodies';
import { findBoundary, MultipartError, parseHeaderValue, parseMultipart } from './multipart';

/**
 * The bytes include a line end followed by two dashes, which is how a delimiter begins. A parser
 * that stopped there, instead of matching the whole delimiter, would cut the file short.
 */
const FILE = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);

/** A standard form as curl -F writes it. */
function standardBody(boundary: string, parts: string[]): Buffer {
  // The CRLF after each part belongs to the delimiter that follows, so it does not end up in the
  // part's data.
  return Buffer.from(
    `${parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('')}--${boundary}--\r\n`,
    'latin1',
  );
}

describe('parseMultipart', () => {
  it('reads the app body without a content type', () => {
    const body = appBody(FILE);
    expect(body.length).toBe(FILE.length + 93);
    const parts = parseMultipart(body, undefined);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'picture', filename: 'picture.jpg' });
    expect(parts[0]!.data.equals(FILE)).toBe(true);
  });

  it('reads a standard form with several fields, part types and a preamble', () => {
    const boundary = '------------------------d74496d66958873e';
    // The content type is needed here: without one, a body must start with two dashes. The
    // preamble's CRLF is needed too, since a delimiter after a preamble is searched for together
    // with the line end before it.
    const body = Buffer.concat([
      Buffer.from('This is a preamble.\r\n'),
      standardBody(boundary, [
        'Content-Disposition: form-data; name="note"\r\n\r\nhello',
        'Content-Disposition: form-data; name="picture"; filename="my photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEGDATA',
      ]),
    ]);
    const parts = parseMultipart(body, `multipart/form-data; boundary=${boundary}`);
    expect(
      parts.map((part) => [part.name, part.filename, part.contentType, part.data.toString()]),
    ).toEqual([
      ['note', undefined, undefined, 'hello'],
      ['picture', 'my photo.jpg', 'image/jpeg', 'JPEGDATA'],
    ]);
  });

  it('takes a quoted boundary from the content type and ignores the epilogue', () => {
    // The boundary needs its quotes, since neither a space nor a colon may stand in a bare token.
    // Parsing returns at the closing "--", so the epilogue is not looked at.
    const body = Buffer.concat([
      standardBody('a b:c', ['Content-Disposition: form-data; name="picture"\r\n\r\nX']),
      Buffer.from('epilogue'),
    ]);
    expect(
      parseMultipart(
        body,
        'Multipart/Form-Data; charset=utf-8; boundary="a b:c"',
      )[0]!.data.toString(),
    ).toBe('X');
  });

  it('keeps an empty file', () => {
    // The delimiter starts right where the content does, which gives a view of length 0 rather
    // than an error.
    expect(parseMultipart(appBody(Buffer.alloc(0)), undefined)[0]!.data.length).toBe(0);
  });

  const good = appBody(FILE);
  // `good` is 9 + 93 = 102 bytes long and its last 11 are CRLF, "--*****" and CRLF, so the file
  // ends at 91 and a cut at 90 loses its last byte. The glued delimiter needs its declared
  // boundary "b": taken from the first line, the boundary would be "bX" and that line a correct
  // delimiter.
  it.each([
    ['an empty body', Buffer.alloc(0), undefined],
    ['a body that is not multipart', Buffer.from('{"picture": 1}'), undefined],
    ['a body cut inside the file', good.subarray(0, 90), undefined],
    ['a body cut inside the header', good.subarray(0, 40), undefined],
    ['a body without the last delimiter', good.subarray(0, good.length - 11), undefined],
    ['another boundary than declared', good, 'multipart/form-data; boundary=other'],
    ['a content type that is not multipart', good, 'application/json'],
    ['a multipart type without boundary', good, 'multipart/form-data'],
    ['a boundary over 70 characters', good, `multipart/form-data; boundary=${'x'.repeat(71)}`],
    [
      'a part without Content-Disposition',
      Buffer.from('--b\r\nContent-Type: image/jpeg\r\n\r\nX\r\n--b--'),
      undefined,
    ],
    [
      'a part that is not form data',
      Buffer.from('--b\r\nContent-Disposition: attachment; name="p"\r\n\r\nX\r\n--b--'),
      undefined,
    ],
    [
      'a part without field name',
      Buffer.from('--b\r\nContent-Disposition: form-data\r\n\r\nX\r\n--b--'),
      undefined,
    ],
    ['a malformed header line', Buffer.from('--b\r\nno colon here\r\n\r\nX\r\n--b--'), undefined],
    [
      'a repeated header',
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="a"\r\ncontent-disposition: form-data; name="b"\r\n\r\nX\r\n--b--',
      ),
      undefined,
    ],
    [
      // A continuation line that looks like a header of its own.
      'a folded header line',
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="a"\r\n\tContent-Type: image/png\r\n\r\nX\r\n--b--',
      ),
      undefined,
    ],
    [
      'a part starting with a folded header line',
      Buffer.from('--b\r\n Content-Disposition: form-data; name="p"\r\n\r\nX\r\n--b--'),
      undefined,
    ],
    [
      'an unterminated quoted name',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="p\r\n\r\nX\r\n--b--'),
      undefined,
    ],
    [
      'a delimiter glued to data',
      Buffer.from('--bX\r\nContent-Disposition: form-data; name="p"\r\n\r\nX\r\n--b--'),
      'multipart/form-data; boundary=b',
    ],
  ])('refuses %s', (_case, body, contentType) => {
    expect(() => parseMultipart(body, contentType)).toThrow(MultipartError);
  });

  it('refuses too many parts and over-long headers', () => {
    const many = standardBody(
      'b',
      Array.from(
        { length: 5 },
        (_, i) => `Content-Disposition: form-data; name="f${i}"\r\n\r\n${i}`,
      ),
    );
    // The limit is checked before a further part is read: four parts fit, and the fifth is
    // refused.
    expect(() =>
      parseMultipart(many, 'multipart/form-data; boundary=b', {
        maxParts: 4,
        maxHeaderBytes: 1000,
      }),
    ).toThrow(/too many parts/);
    // This header block is 239 bytes long against a limit of 100. The message is matched as well,
    // because a header that does not end throws the same class.
    const longHeader = standardBody('b', [
      `Content-Disposition: form-data; name="${'n'.repeat(200)}"\r\n\r\nX`,
    ]);
    expect(() =>
      parseMultipart(longHeader, 'multipart/form-data; boundary=b', {
        maxParts: 4,
        maxHeaderBytes: 100,
      }),
    ).toThrow(/too long/);
  });

  it('never throws anything but MultipartError on mutated bodies', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 2000; round += 1) {
      // A copy, since writing into `good` itself would carry the damage over into later rounds.
      const body = Buffer.from(good);
      for (let flips = 1 + random(4); flips > 0; flips -= 1)
        body[random(body.length)] = random(256);
      const cut = random(3) === 0 ? body.subarray(0, random(body.length)) : body;
      try {
        // Parsing without an error is fine too: a changed byte inside the file can still leave a
        // valid body.
        parseMultipart(cut, undefined);
      } catch (error) {
        expect(error).toBeInstanceOf(MultipartError);
      }
    }
  });
});

describe('header values', () => {
  it.each([
    [
      'form-data; name="picture";filename="picture.jpg"',
      { name: 'picture', filename: 'picture.jpg' },
    ],
    ['form-data ; name = "a" ', null],
    [
      'form-data; NAME=plain; filename="with \\"quote\\""',
      { name: 'plain', filename: 'with "quote"' },
    ],
    ['form-data; name="a;b"', { name: 'a;b' }],
  ])('parses %s', (value, expected) => {
    // null marks a value to refuse: the space before ";" is allowed, but the one between "name"
    // and "=" is not.
    if (expected === null) {
      expect(() => parseHeaderValue(value)).toThrow(MultipartError);
      return;
    }
    const { type, params } = parseHeaderValue(value);
    expect(type).toBe('form-data');
    expect(Object.fromEntries(params)).toEqual(expected);
  });

  it('takes the boundary from the first line when there is no content type', () => {
    expect(findBoundary(undefined, appBody(FILE))).toBe('*****');
    expect(findBoundary('', appBody(FILE))).toBe('*****');
  });
});
