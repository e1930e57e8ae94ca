// Framing of the database's WebSocket protocol: one JSON object per message; a long message
// goes as a frame holding the number of parts, then the parts.

/** Longest frame either side sends before splitting (the client counts characters, we bytes). */
export const MAX_FRAME_BYTES = 16384;

/** A frame that is not the protocol; `closeCode` is the WebSocket close code to answer with. */
export class ProtocolError extends Error {
  constructor(
    message: string,
    readonly closeCode = 1002,
  ) {
    super(message);
  }
}

/** Close code for a message over the size limit, as for a single frame over it. */
const MESSAGE_TOO_BIG = 1009;

/** Joins split messages; returns each complete message's text. Sizes are counted in bytes. */
export class FrameAssembler {
  private parts: Buffer[] = [];
  private expected = 0;
  private size = 0;

  constructor(private readonly maxMessageBytes: number) {}

  /** A complete message, or null while parts are still due (or for a keepalive). */
  accept(frame: Buffer): string | null {
    if (this.expected > 0) {
      // Counted as the parts arrive, so an oversized message is refused before it is whole.
      this.size += frame.length;
      if (this.size > this.maxMessageBytes)
        throw new ProtocolError('message too large', MESSAGE_TOO_BIG);
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = Buffer.concat(this.parts).toString();
      this.parts = [];
      this.expected = 0;
      this.size = 0;
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame.toString('latin1'))) {
      // A bare "0" is the client's keepalive.
      this.expected = Number(frame.toString('latin1'));
      return null;
    }
    if (frame.length > this.maxMessageBytes)
      throw new ProtocolError('message too large', MESSAGE_TOO_BIG);
    return frame.toString();
  }
}

/**
 * The WebSocket frames, ready for the socket, that carry one message whose UTF-8 text is
 * `pieces` joined. A long message goes as its part count and then the parts.
 */
export function frames(pieces: readonly Buffer[]): Buffer[] {
  let total = 0;
  for (const p of pieces) total += p.length;
  if (total <= MAX_FRAME_BYTES) return [textFrame(pieces, total)];
  const parts: Buffer[] = [];
  for (const p of pieces) {
    for (let i = 0; i < p.length;) {
      let end = Math.min(i + MAX_FRAME_BYTES, p.length);
      // Each frame is text of its own: never cut a character in two.
      while (end < p.length && (p[end] & 0xc0) === 0x80) end--;
      parts.push(p.subarray(i, end));
      i = end;
    }
  }
  const count = Buffer.from(String(parts.length));
  return [textFrame([count], count.length), ...parts.map((part) => textFrame([part], part.length))];
}

/**
 * One final, unmasked text frame (as a server sends it) whose payload is `pieces` joined, of
 * `length` bytes (at most MAX_FRAME_BYTES), header and payload in one buffer.
 */
function textFrame(pieces: readonly Buffer[], length: number): Buffer {
  const head = length < 126 ? 2 : 4;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  }
  let at = head;
  for (const p of pieces) at += p.copy(frame, at);
  return frame;
}

/** The frames of one message object. */
export function messageFrames(message: object): Buffer[] {
  return frames([Buffer.from(JSON.stringify(message))]);
}

const PUSH_TAIL = Buffer.from('}}}');

/** The frames of a data push whose value `data` (JSON, UTF-8) is encoded once for every socket. */
export function pushFrames(a: string, p: string, data: Buffer, tag: number | undefined): Buffer[] {
  const t = tag === undefined ? '' : `"t":${tag},`;
  const head = `{"t":"d","d":{"a":${JSON.stringify(a)},"b":{"p":${JSON.stringify(p)},${t}"d":`;
  return frames([Buffer.from(head), data, PUSH_TAIL]);
}

/** One client request: `{"t":"d","d":{"r":n,"a":action,"b":body}}`. */
export interface Request {
  r: number | undefined;
  a: string;
  b: Record<string, unknown>;
}

export type Envelope = { kind: 'control'; type: string } | { kind: 'request'; request: Request };

/** Reads one message; throws ProtocolError when it is not an envelope at all. */
export function parseEnvelope(text: string): Envelope {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new ProtocolError('message is not JSON');
  }
  if (!isObject(msg) || !isObject(msg.d)) throw new ProtocolError('not an envelope');
  if (msg.t === 'c') return { kind: 'control', type: String(msg.d.t) };
  if (msg.t !== 'd' || typeof msg.d.a !== 'string') throw new ProtocolError('not a request');
  const r = msg.d.r;
  return {
    kind: 'request',
    request: {
      r: typeof r === 'number' && Number.isSafeInteger(r) ? r : undefined,
      a: msg.d.a,
      b: isObject(msg.d.b) ? msg.d.b : {},
    },
  };
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
