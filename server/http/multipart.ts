/**
 * A strict parser for `multipart/form-data` bodies that are already in memory.
 *
 * Besides the standard form it accepts the body that the app sends: no Content-Type header
 * (the boundary is then taken from the body's first line) and a last delimiter without the
 * closing "--". Everything else that does not follow RFC 2046 / RFC 7578 is refused with a
 * `MultipartError`, never guessed at.
 */

export interface MultipartPart {
  /** The form field's name from Content-Disposition. */
  readonly name: string;
  /** The file name, for file fields. */
  readonly filename?: string;
  /** The part's own Content-Type, when it has one. */
  readonly contentType?: string;
  /** The part's content: a view into the body, not a copy. */
  readonly data: Buffer;
}

export class MultipartError extends Error {
  override readonly name = 'MultipartError';
}

export interface MultipartLimits {
  /** Most parts a body may have. */
  readonly maxParts: number;
  /** Most bytes of one part's header block. */
  readonly maxHeaderBytes: number;
}

const DEFAULT_LIMITS: MultipartLimits = { maxParts: 16, maxHeaderBytes: 8 * 1024 };

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
// 1 to 70 characters, the last one not a space (RFC 2046). RFC 2046 allows fewer characters
// than printable ASCII, but the app's boundary is "*****", so any printable one is accepted.
const BOUNDARY = /^[\x20-\x7e]{0,69}[\x21-\x7e]$/;

/**
 * The boundary of a body: from a multipart Content-Type, or, when the request has none,
 * from the body's first line. Any other content type is refused.
 */
export function findBoundary(contentType: string | undefined, body: Buffer): string {
  if (contentType === undefined || contentType.trim() === '') {
    const lineEnd = body.indexOf(CRLF);
    if (lineEnd < 0 || body[0] !== 0x2d || body[1] !== 0x2d) {
      throw new MultipartError(
        'The body without a Content-Type must start with a multipart delimiter line',
      );
    }
    return checkBoundary(body.subarray(2, lineEnd).toString('latin1'));
  }
  const { type, params } = parseHeaderValue(contentType);
  if (type !== 'multipart/form-data')
    throw new MultipartError(`Unsupported content type "${type}"`);
  const boundary = params.get('boundary');
  if (boundary === undefined)
    throw new MultipartError('The multipart content type has no boundary');
  return checkBoundary(boundary);
}

function checkBoundary(boundary: string): string {
  if (!BOUNDARY.test(boundary)) throw new MultipartError('The multipart boundary is not valid');
  return boundary;
}

/** Splits a body into its parts. */
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
  limits: MultipartLimits = DEFAULT_LIMITS,
): MultipartPart[] {
  const boundary = findBoundary(contentType, body);
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');

  // The first delimiter opens the body or follows a preamble (RFC 2046 allows one).
  let position: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    position = dashBoundary.length;
  } else {
    const found = body.indexOf(delimiter);
    if (found < 0) throw new MultipartError('The body holds no multipart delimiter');
    position = found + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    // After a delimiter: "--" closes the body; otherwise optional white space and CRLF.
    if (body[position] === 0x2d && body[position + 1] === 0x2d) return parts;
    position = skipTransportPadding(body, position);
    if (!startsWith(body, position, CRLF)) {
      // The app's body ends with a plain delimiter and nothing after it.
      if (position === body.length && parts.length > 0) return parts;
      throw new MultipartError('A multipart delimiter is not followed by a line end');
    }
    position += CRLF.length;
    // The app ends its body with a plain delimiter line instead of the closing one.
    if (position === body.length && parts.length > 0) return parts;

    if (parts.length === limits.maxParts) throw new MultipartError('The body has too many parts');
    const headerEnd = findHeaderEnd(body, position, limits.maxHeaderBytes);
    const headers = parseHeaders(body.subarray(position, headerEnd));
    const contentStart = headerEnd + HEADER_END.length;
    const contentEnd = body.indexOf(delimiter, contentStart);
    if (contentEnd < 0) throw new MultipartError('The body ends inside a part (truncated?)');
    parts.push(makePart(headers, body.subarray(contentStart, contentEnd)));
    position = contentEnd + delimiter.length;
  }
}

function startsWith(body: Buffer, position: number, prefix: Buffer): boolean {
  return body.subarray(position, position + prefix.length).equals(prefix);
}

function skipTransportPadding(body: Buffer, position: number): number {
  while (body[position] === 0x20 || body[position] === 0x09) position += 1;
  return position;
}

function findHeaderEnd(body: Buffer, start: number, maxHeaderBytes: number): number {
  // A part without headers has its empty header block right away.
  if (startsWith(body, start, CRLF)) return start - CRLF.length;
  const end = body.indexOf(HEADER_END, start);
  if (end < 0 || end - start > maxHeaderBytes) {
    throw new MultipartError(end < 0 ? 'A part header does not end' : 'A part header is too long');
  }
  return end;
}

function parseHeaders(block: Buffer): Map<string, string> {
  const headers = new Map<string, string>();
  if (block.length === 0) return headers;
  for (const line of block.toString('utf8').split('\r\n')) {
    // Obsolete line folding: a continuation must not pass for a header of its own.
    if (line.startsWith(' ') || line.startsWith('\t'))
      throw new MultipartError('A part header line is folded');
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part header line is malformed');
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!/^[!#$%&'*+\-.^_`|~0-9a-z]+$/.test(name))
      throw new MultipartError('A part header name is malformed');
    if (headers.has(name)) throw new MultipartError(`A part repeats its "${name}" header`);
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

function makePart(headers: Map<string, string>, data: Buffer): MultipartPart {
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) throw new MultipartError('A part has no Content-Disposition');
  const { type, params } = parseHeaderValue(disposition);
  if (type !== 'form-data') throw new MultipartError('A part is not form data');
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('A part has no field name');
  const filename = params.get('filename');
  const contentType = headers.get('content-type');
  return {
    name,
    data,
    ...(filename !== undefined ? { filename } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
  };
}

/**
 * A header value of the form `token; name=value; name="quoted value"`. Parameter names are
 * lower-cased; white space around the ";" is optional (the app writes none).
 */
export function parseHeaderValue(value: string): { type: string; params: Map<string, string> } {
  let position = 0;
  const skipSpace = (): void => {
    while (value[position] === ' ' || value[position] === '\t') position += 1;
  };
  const readToken = (): string => {
    const start = position;
    while (position < value.length && /[!#$%&'*+\-.^_`|~0-9A-Za-z/]/.test(value[position]!))
      position += 1;
    return value.slice(start, position);
  };
  skipSpace();
  const type = readToken().toLowerCase();
  if (type === '') throw new MultipartError('A header value has no type');
  const params = new Map<string, string>();
  for (;;) {
    skipSpace();
    if (position === value.length) return { type, params };
    if (value[position] !== ';') throw new MultipartError('A header value is malformed');
    position += 1;
    skipSpace();
    if (position === value.length) return { type, params };
    const name = readToken().toLowerCase();
    if (name === '' || value[position] !== '=')
      throw new MultipartError('A header parameter is malformed');
    position += 1;
    let parameter: string;
    if (value[position] === '"') {
      position += 1;
      parameter = '';
      for (;;) {
        if (position >= value.length)
          throw new MultipartError('A quoted header parameter does not end');
        const char = value[position]!;
        position += 1;
        if (char === '"') break;
        if (char === '\\' && position < value.length) {
          parameter += value[position];
          position += 1;
        } else {
          parameter += char;
        }
      }
    } else {
      parameter = readToken();
      if (parameter === '') throw new MultipartError('A header parameter has no value');
    }
    if (params.has(name)) throw new MultipartError(`A header repeats its "${name}" parameter`);
    params.set(name, parameter);
  }
}
