// Framing of the database's WebSocket protocol: one JSON object per message; a long message
// goes as a frame holding the number of parts, then the parts.

/** Longest frame either side sends before splitting. */
export const MAX_FRAME_CHARS = 16384;

export class ProtocolError extends Error {}

/** Joins split messages; returns each complete message's text. */
export class FrameAssembler {
  private parts: string[] = [];
  private expected = 0;
  private size = 0;

  constructor(private readonly maxMessageChars: number) {}

  /** A complete message, or null while parts are still due (or for a keepalive). */
  accept(frame: string): string | null {
    if (this.expected > 0) {
      this.size += frame.length;
      if (this.size > this.maxMessageChars) throw new ProtocolError('message too large');
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = this.parts.join('');
      this.parts = [];
      this.expected = 0;
      this.size = 0;
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      // A bare "0" is the client's keepalive.
      this.expected = Number(frame);
      return null;
    }
    if (frame.length > this.maxMessageChars) throw new ProtocolError('message too large');
    return frame;
  }
}

/** The frames that carry one message. */
export function frames(message: object): string[] {
  const text = JSON.stringify(message);
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const out = [String(Math.ceil(text.length / MAX_FRAME_CHARS))];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) {
    out.push(text.slice(i, i + MAX_FRAME_CHARS));
  }
  return out;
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
