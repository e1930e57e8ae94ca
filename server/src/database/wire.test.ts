import { describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES, messageFrames } from './wire';

/** The payload lengths a server text frame declares in its header, as RFC 6455 encodes them. */
function header(length: number): number[] {
  return length < 126 ? [0x81, length] : [0x81, 126, length >> 8, length & 0xff];
}

describe('the frames of a message', () => {
  // The text of `{"x":"…"}` is 8 bytes more than the string in it.
  it.each([0, 117, 118, MAX_FRAME_BYTES - 8])(
    'hold a %i-character string in one whole frame',
    (n) => {
      const message = { x: 'a'.repeat(n) };
      const [frame, ...rest] = messageFrames(message);
      const text = JSON.stringify(message);
      expect(rest).toEqual([]);
      expect([...frame.subarray(0, frame.length - text.length)]).toEqual(header(text.length));
      expect(frame.subarray(frame.length - text.length).toString()).toBe(text);
    },
  );

  it('split a longer message into its part count and parts, each a frame of its own', () => {
    // Two-byte letters, so a part boundary falls inside a character unless it is moved.
    const message = { x: 'ա'.repeat(MAX_FRAME_BYTES) };
    const [count, ...parts] = messageFrames(message);
    expect([...count]).toEqual([...header(1), '3'.charCodeAt(0)]);
    const payloads = parts.map((f) => {
      const length = f[1] === 126 ? f.readUInt16BE(2) : f[1];
      expect([...f.subarray(0, f.length - length)]).toEqual(header(length));
      return f.subarray(f.length - length);
    });
    expect(payloads).toHaveLength(3);
    for (const p of payloads) expect(p.toString()).not.toContain('\uFFFD');
    expect(Buffer.concat(payloads).toString()).toBe(JSON.stringify(message));
  });
});
