/*
 * Fixes how the service's answer is read, from raw bytes to one log line. Bytes must be strict
 * UTF-8, the text must be a JSON object with at least one photo, and the kind of error tells bad
 * text from a bad shape. The summary is tested apart from the reader, on documents that need no
 * photos.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/errors';
import { parseJson, type JsonObject } from '../models/json';
import { answerSummary, decodeUtf8Strict, readDetectAnswer } from './detect_response';

describe('reading the answer', () => {
  it('decodes strict UTF-8 only', () => {
    expect(decodeUtf8Strict(new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]))).toBe('{é}');
    // 0xc3 needs a continuation byte and 0x28 isn't one. Here that is an error, whereas
    // `decryptData` substitutes U+FFFD.
    expect(() => decodeUtf8Strict(new Uint8Array([0x7b, 0xc3, 0x28]))).toThrow(FormatError);
  });

  it.each([
    ['[1, 2]', TypeError, 'must be a JSON object, found array'],
    ['{"status": "success"}', TypeError, '"photos": expected an array, found absent'],
    ['{"photos": null}', TypeError, 'found null'],
    ['{"photos": {}}', TypeError, 'found object'],
    ['{"photos": []}', RangeError, 'holds no photo'],
    ['{"photos": [3]}', TypeError, '"photos"[0]: expected an object, found integer'],
    ['<html></html>', FormatError, 'Invalid JSON'],
  ])('refuses %s', (text, kind, message) => {
    // Two calls, since one matcher takes either the class or a part of the message.
    expect(() => readDetectAnswer(text)).toThrow(kind);
    expect(() => readDetectAnswer(text)).toThrow(message);
  });

  it.each([
    [
      'the last of keys given twice',
      '{"status": "a", "photos": [{"tags": [1]}], "status": "b", "photos": [{"tags": []}]}',
      { status: 'b', tags: [] },
    ],
    [
      'integers beyond 64 bits in keys it does not read',
      '{"status": "success", "id": 123456789012345678901234567890,' +
        ' "photos": [{"tags": [], "seed": -99999999999999999999}]}',
      { status: 'success', tags: [] },
    ],
  ])('reads an answer with %s', (_name, text, expected) => {
    const { document, photo } = readDetectAnswer(text);
    expect({ status: document.status, tags: photo.tags }).toEqual(expected);
  });

  // The second row has a well-formed photo, leaving the status as the only cause. Reading and
  // summing up share one closure, so the test accepts the error from either step.
  it.each([
    ['"photos"', '{"photos": 99999999999999999999}'],
    ['"status" (for the log line)', '{"status": 99999999999999999999, "photos": [{}]}'],
  ])('keeps an integer beyond 64 bits in %s a format error', (_name, text) => {
    expect(() => answerSummary(readDetectAnswer(text).document, 1)).toThrow(FormatError);
  });

  it('takes the first photo of a copied document', () => {
    const answer = readDetectAnswer('{"status": "success", "photos": [{"tags": []}, {"x": 1}]}');
    expect(answer.photo).toEqual({ tags: [] });
    expect(Object.keys(answer.document)).toEqual(['status', 'photos']);
  });
});

describe('the summary line', () => {
  // An absent status and a null one print alike, and nested strings and keys lose their quotes.
  // The count comes from the second argument, not from the document.
  it.each([
    ['{"status": "success"}', 2, 'After Response String: success Faces Count: 2'],
    ['{}', 2, 'After Response String: null Faces Count: 2'],
    ['{"status": null}', 1, 'After Response String: null Faces Count: 1'],
    ['{"status": 3}', 1, 'After Response String: 3 Faces Count: 1'],
    ['{"status": 3.0}', 1, 'After Response String: 3.0 Faces Count: 1'],
    [
      '{"status": [true, "a", {"b": 1}]}',
      1,
      'After Response String: [true, a, {b: 1}] Faces Count: 1',
    ],
  ])('for %s', (text, count, line) => {
    // Uses `parseJson` because the built-in `JSON.parse` gives 3 and 3.0 as the same number, and
    // the expected lines tell them apart.
    expect(answerSummary(parseJson(text) as JsonObject, count)).toBe(line);
  });
});
