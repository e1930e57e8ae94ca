/** One upload as `uploadBytes` sends it: a multipart/related body (RFC 2387) of metadata and bytes. */
export interface MultipartUpload {
  /**
   * Parsed JSON of any shape, null and arrays included; the caller has to check it.
   */
  metadata: unknown;
  /**
   * A view into the request body, not a copy, so it shares the body's memory.
   */
  media: Buffer;
  mediaType: string | undefined;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

/** The boundary parameter of a multipart/related content type (RFC 2046 §5.1.1 characters). */
export function boundaryOf(contentType: string | undefined): string | undefined {
  // Other parameters may come before the boundary. A quoted value lands in group 1, a bare one in
  // group 2.
  const m = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(
    contentType ?? '',
  );
  const boundary = m?.[1] ?? m?.[2];
  return boundary && /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(boundary) ? boundary : undefined;
}

function splitPart(part: Buffer): { type: string | undefined; content: Buffer } {
  const end = part.indexOf(HEADERS_END);
  if (end < 0) throw new MultipartError('a part has no header block');
  let type: string | undefined;
  for (const line of part.subarray(0, end).toString('latin1').split('\r\n')) {
    // Header names match in any case, and if the header is repeated the last one counts.
    const m = /^content-type\s*:\s*(.+)$/i.exec(line);
    if (m) type = m[1].trim();
  }
  return { type, content: part.subarray(end + HEADERS_END.length) };
}

/** The next delimiter: the boundary counts only when a line end or the closing "--" follows. */
function findDelimiter(body: Buffer, between: Buffer, from: number): number {
  // With boundary "ab", the text "--abc" at a line start is content: "c" follows the match, so the
  // search moves on by one byte.
  for (let at = body.indexOf(between, from); at >= 0; at = body.indexOf(between, at + 1)) {
    const after = body.subarray(at + between.length, at + between.length + 2).toString('latin1');
    if (after === '\r\n' || after === '--') return at;
  }
  return -1;
}

/** Exactly two parts: JSON metadata, then the bytes. */
export function parseMultipart(body: Buffer, boundary: string): MultipartUpload {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so it is not added to the end of
  // the media bytes.
  const between = Buffer.concat([CRLF, delimiter]);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) {
    throw new MultipartError('the body does not start with the boundary');
  }
  const parts: Buffer[] = [];
  let pos = delimiter.length;
  // For `--b CRLF meta CRLF --b CRLF media CRLF --b--`, pos starts at 3 and the first part at 5.
  // Each round moves pos just past the next delimiter, until "--" follows; whatever comes after
  // that is ignored.
  for (;;) {
    const after = body.subarray(pos, pos + 2).toString('latin1');
    if (after === '--') break;
    if (after !== '\r\n' || parts.length === 2)
      throw new MultipartError('malformed multipart body');
    const next = findDelimiter(body, between, pos + 2);
    if (next < 0) throw new MultipartError('the body ends without its closing boundary');
    parts.push(body.subarray(pos + 2, next));
    pos = next + between.length;
  }
  // Too few parts get here when the closing delimiter comes early, as in a body of just `--b--`.
  if (parts.length !== 2) throw new MultipartError('expected a metadata part and a media part');
  const meta = splitPart(parts[0]);
  const media = splitPart(parts[1]);
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.content.toString('utf8'));
  } catch {
    throw new MultipartError('the metadata part is not JSON');
  }
  return { metadata, media: media.content, mediaType: media.type };
}
