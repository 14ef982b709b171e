/**
 * Reading the service's answer: strict UTF-8, number-kind JSON, the document's first
 * photo object, and the text form of its "status" for the log line.
 */
import { FormatError } from '../models/errors';
import {
  describeJsonKind,
  isJsonObject,
  parseJson,
  readable,
  type JsonObject,
  type JsonValue,
} from '../models/json';
import { doubleText } from '../models/text_form';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8 whatever the response headers claim; a malformed sequence is a `FormatError`. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('The answer is not valid UTF-8 text');
  }
}

/** The answer's top level: a JSON object, copied so later reads never see a shared value. */
export interface DetectAnswer {
  readonly document: JsonObject;
  /** The first element of "photos", an object. */
  readonly photo: JsonObject;
}

/**
 * Parses the answer's text. Text that is not JSON is a `FormatError`; a document that
 * is not an object, a "photos" that is not an array or whose first element is not an
 * object is a `TypeError`; an empty "photos" is a `RangeError`.
 */
export function readDetectAnswer(text: string): DetectAnswer {
  const parsed = readable(parseJson(text));
  if (!isJsonObject(parsed)) {
    throw new TypeError(`The answer must be a JSON object, found ${describeJsonKind(parsed)}`);
  }
  const document: JsonObject = { ...parsed };
  const photos = readable(Object.hasOwn(document, 'photos') ? document.photos : undefined);
  if (!Array.isArray(photos)) {
    throw new TypeError(`"photos": expected an array, found ${describeJsonKind(photos)}`);
  }
  if (photos.length === 0) throw new RangeError('"photos" is empty: the answer holds no photo');
  const photo = readable(photos[0]);
  if (!isJsonObject(photo)) {
    throw new TypeError(`"photos"[0]: expected an object, found ${describeJsonKind(photo)}`);
  }
  return { document, photo };
}

/**
 * The ordinary text form of a JSON value: none as "null", text as itself, integers in
 * decimal, doubles with ".0" when whole, lists as "[a, b]" and maps as "{k: v}".
 */
export function jsonValueText(given: JsonValue | undefined): string {
  const value = readable(given);
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return doubleText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  const entries = Object.entries(value).map(([key, item]) => `${key}: ${jsonValueText(item)}`);
  return `{${entries.join(', ')}}`;
}

/** The log line's text: "After Response String: <status> Faces Count: <count>". */
export function answerSummary(document: JsonObject, facesCount: number): string {
  const status = Object.hasOwn(document, 'status') ? document.status : undefined;
  return `After Response String: ${jsonValueText(status)} Faces Count: ${facesCount}`;
}
