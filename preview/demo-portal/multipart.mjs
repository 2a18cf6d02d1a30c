// A streaming reader of multipart/form-data bodies (RFC 7578, RFC 2046 section 5.1), on Node's
// standard library alone. It keeps in memory no more than one part's headers and the few bytes
// that could be the start of a boundary; part contents go to the handler as they arrive.

const EMPTY = Buffer.alloc(0);
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;

// boundary := 0*69<bchars> bcharsnospace
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
const PARAM = /;\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*(?:"([^"]*)"|([^;\s]*))/g;

export class MultipartError extends Error {
  constructor(message) {
    super(message);
    this.name = 'MultipartError';
  }
}

/** A header value's first token, lower-cased, and its parameters (names lower-cased, first wins). */
export function parseHeaderValue(value) {
  const text = String(value);
  const params = {};
  for (const [, name, quoted, bare] of text.matchAll(PARAM)) {
    params[name.toLowerCase()] ??= quoted ?? bare;
  }
  return { value: text.split(';')[0].trim().toLowerCase(), params };
}

/** The boundary of a multipart/form-data content type, or null for any other or a bad one. */
export function boundaryOf(contentType) {
  if (typeof contentType !== 'string') return null;
  const { value, params } = parseHeaderValue(contentType);
  if (value !== 'multipart/form-data') return null;
  return typeof params.boundary === 'string' && BOUNDARY.test(params.boundary)
    ? params.boundary
    : null;
}

// Browsers write a field's or file's name with `"`, CR and LF percent-encoded, and nothing else.
const unescapeName = (name) =>
  name.replace(/%(22|0d|0a)/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));

function parsePartHeaders(block) {
  const headers = new Map();
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('a part header line without a name');
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  const disposition = parseHeaderValue(headers.get('content-disposition') ?? '');
  if (disposition.value !== 'form-data' || disposition.params.name === undefined) {
    throw new MultipartError('a part without a form-data disposition and a name');
  }
  const filename = disposition.params.filename;
  const declared = headers.has('content-type')
    ? parseHeaderValue(headers.get('content-type')).value
    : '';
  return {
    name: unescapeName(disposition.params.name),
    filename: filename === undefined ? undefined : unescapeName(filename),
    type: declared || (filename === undefined ? 'text/plain' : 'application/octet-stream'),
  };
}

/**
 * Reads one multipart body written to it in chunks of any size. The handler gets
 * `part({ name, filename, type })` (filename undefined for a plain field), then `data(buffer)` for
 * the part's content, then `partEnd()`. What the handler throws comes out of `write`, and so does
 * a MultipartError for a body that breaks the format; the parser is done with after either.
 * `end` throws unless the closing boundary has been read.
 */
export function createMultipartParser(
  boundary,
  handler,
  { maxHeaderBytes = 8 * 1024, maxParts = 32, maxPreambleBytes = 1024 } = {},
) {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first boundary may open the body with no line break before it.
  let buffer = CRLF;
  let state = 'preamble';
  let preamble = -CRLF.length;
  let parts = 0;

  // Takes everything before the next delimiter; false while more bytes are needed to find it.
  const untilDelimiter = (take) => {
    const at = buffer.indexOf(delimiter);
    const end = at === -1 ? Math.max(0, buffer.length - (delimiter.length - 1)) : at;
    if (end > 0) take(buffer.subarray(0, end));
    if (at === -1) {
      buffer = buffer.subarray(end);
      return false;
    }
    buffer = buffer.subarray(at + delimiter.length);
    return true;
  };

  const step = () => {
    switch (state) {
      case 'preamble':
        if (
          !untilDelimiter((bytes) => {
            preamble += bytes.length;
            if (preamble > maxPreambleBytes) throw new MultipartError('no boundary in sight');
          })
        ) {
          return false;
        }
        state = 'boundary';
        return true;
      case 'body':
        if (!untilDelimiter((bytes) => handler.data(bytes))) return false;
        handler.partEnd();
        state = 'boundary';
        return true;
      case 'boundary': {
        // After a boundary: "--" ends the body, else optional blanks and a line break.
        if (buffer.length < 2) return false;
        if (buffer[0] === DASH && buffer[1] === DASH) {
          state = 'done';
          buffer = EMPTY;
          return false;
        }
        let at = 0;
        while (at < buffer.length && (buffer[at] === 0x20 || buffer[at] === 0x09)) at += 1;
        if (at > 64) throw new MultipartError('blanks after a boundary');
        if (buffer.length < at + 2) return false;
        if (buffer[at] !== CR || buffer[at + 1] !== LF) {
          throw new MultipartError('no line break after a boundary');
        }
        buffer = buffer.subarray(at + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        if (buffer.length >= 2 && buffer[0] === CR && buffer[1] === LF) {
          throw new MultipartError('a part without headers');
        }
        const end = buffer.indexOf(HEADERS_END);
        if (end > maxHeaderBytes || (end === -1 && buffer.length > maxHeaderBytes + 3)) {
          throw new MultipartError('part headers too long');
        }
        if (end === -1) return false;
        parts += 1;
        if (parts > maxParts) throw new MultipartError('too many parts');
        handler.part(parsePartHeaders(buffer.subarray(0, end)));
        buffer = buffer.subarray(end + HEADERS_END.length);
        state = 'body';
        return true;
      }
      default:
        // The epilogue after the closing boundary is ignored.
        buffer = EMPTY;
        return false;
    }
  };

  return {
    write(chunk) {
      if (state === 'done' || chunk.length === 0) return;
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      while (step());
    },
    end() {
      if (state !== 'done') throw new MultipartError('the body ends before its closing boundary');
    },
    get done() {
      return state === 'done';
    },
  };
}
