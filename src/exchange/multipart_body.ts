/**
 * The age-estimation request: its URL and the hand-built multipart body around the
 * prepared photo. The service reads the boundary from the body's first line, so the
 * request carries no Content-Type; the last delimiter deliberately lacks the closing
 * "--", which the service accepts as the end of the only part.
 */

/** The boundary text between the body's parts. */
export const BOUNDARY = '*****';

const CRLF = '\r\n';
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The three writes before the file, in order: the delimiter line (9 bytes), the
 * part's Content-Disposition line (71 bytes) and the empty line that ends the part's
 * header (2 bytes). Fresh arrays on every call, so no caller can spoil another's.
 */
export function multipartHeadRows(): Uint8Array[] {
  return [
    ascii(`--${BOUNDARY}${CRLF}`),
    ascii(`Content-Disposition: form-data; name="picture";filename="picture.jpg"${CRLF}`),
    ascii(CRLF),
  ];
}

/** The two writes after the file: CR LF (2 bytes), then the plain delimiter line (9 bytes). */
export function multipartTailRows(): Uint8Array[] {
  return [ascii(CRLF), ascii(`--${BOUNDARY}${CRLF}`)];
}

export const DETECT_PATH = '/fc/faces/detect.json';

/**
 * The detection URL's text. Key and secret go in as they are: they are plain tokens,
 * and the service expects them exactly so. The text holds both secrets, so it must
 * never reach a message, a console line or a breadcrumb; use `redactQuery` for those.
 */
export function detectUrl(serviceBaseUrl: string, apiKey: string, apiSecret: string): string {
  return (
    `${serviceBaseUrl}${DETECT_PATH}?api_key=${apiKey}&api_secret=${apiSecret}` +
    '&attributes=all&force_reprocess_image=true'
  );
}

/**
 * A URL without its query and fragment, fit for messages: "http://host/path?a=b#c"
 * gives "http://host/path". Works on any text, also one that does not parse as a URL.
 */
export function redactQuery(url: string | URL): string {
  const text = typeof url === 'string' ? url : url.href;
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/**
 * `text` with every appearance of `url`'s query replaced, for messages that come from
 * elsewhere (a platform error that may quote the URL it was given).
 */
export function redactUrlIn(text: string, url: string | URL): string {
  const href = typeof url === 'string' ? url : url.href;
  const redacted = redactQuery(href);
  const query = href.slice(redacted.length);
  if (query === '' || query === '?' || query === '#') return text;
  return text.split(href).join(redacted).split(query).join('');
}
