/*
 * Exercises three independent groups of checks: multipart bodies with their boundary header,
 * object names with the avatar owner derived from them, and image types told by leading bytes or
 * by a declared type. Refusal takes two forms: parseMultipart throws, while the other functions
 * return undefined.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf, sniffImage } from './images';
import { boundaryOf, parseMultipart } from './multipart';
import { avatarOwner, parseObjectName } from './names';

/**
 * Each part brings its own headers and blank line, so a case can leave them out: '\r\n{}' is a
 * part with no headers. latin1 writes one byte per character, so '\xff' stays the single byte
 * 0xff.
 */
const body = (parts: string[], boundary = '123'): Buffer =>
  Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--`, 'latin1');

describe('multipart uploads', () => {
  it('splits metadata and bytes, keeping CRLF and dashes inside the bytes', () => {
    // Two near misses of the delimiter "--123": "--12" is too short, and "--123x" starts a line
    // with all of it but goes on with another character.
    const media = '\xff\xd8\r\n--12\r\n\r\n--123x';
    const upload = parseMultipart(
      body([
        'Content-Type: application/json; charset=utf-8\r\n\r\n{"name":"a/b","contentType":"image/jpeg"}',
        `Content-Type: image/jpeg\r\n\r\n${media}`,
      ]),
      '123',
    );
    expect(upload).toEqual({
      metadata: { name: 'a/b', contentType: 'image/jpeg' },
      media: Buffer.from(media, 'latin1'),
      mediaType: 'image/jpeg',
    });
  });

  it.each([
    ['no closing boundary', Buffer.from('--123\r\n\r\n{}\r\n--123\r\n\r\nx')],
    ['one part only', body(['\r\n{}'])],
    ['three parts', body(['\r\n{}', '\r\nx', '\r\ny'])],
    ['metadata that is not JSON', body(['\r\n{', '\r\nx'])],
    ['a part without headers end', body(['{}', '\r\nx'])],
    ['another boundary', body(['\r\n{}', '\r\nx'], '999')],
  ])('refuses a body with %s', (_case, bytes) => {
    expect(() => parseMultipart(bytes, '123')).toThrow();
  });

  it.each([
    ['multipart/related; boundary=123', '123'],
    ['multipart/related; boundary="a b"', 'a b'],
    ['multipart/form-data; boundary=123', undefined],
    ['multipart/related; boundary=a\u0000b', undefined],
    [undefined, undefined],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});

describe('object names', () => {
  // Dot segments, empty segments and a leading slash are refused rather than normalized.
  it.each([
    ['UserAvatars/u1/avatar/u1', true],
    ['UserAvatars/u1/../u2/x', false],
    ['UserAvatars/u1/./x', false],
    ['/UserAvatars/u1/x', false],
    ['UserAvatars//x', false],
    ['a\u0000b', false],
    ['a\\b', false],
    ['', false],
    ['x'.repeat(1025), false],
  ])('%s is a valid name: %s', (name, valid) => {
    expect(parseObjectName(name) !== undefined).toBe(valid);
  });

  it.each([
    ['UserAvatars/u1/avatar/u1', 'u1'],
    ['UserAvatars/u1', undefined],
    ['Other/u1/x', undefined],
  ])('%s belongs to %s', (name, owner) => {
    const parsed = parseObjectName(name);
    expect(parsed && avatarOwner(parsed)).toBe(owner);
  });
});

describe('image checks', () => {
  // The two twelve-byte rows agree in their first nine bytes, so the type rests on the later ones
  // as well.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], undefined],
    [[...Buffer.from('<svg')], undefined],
    [[0xff, 0xd8], undefined],
  ])('the bytes %j announce %s', (bytes, type) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(type);
  });

  // Parameters and letter case don't count, and being an image type is not enough: SVG is refused.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG; charset=x', 'image/png'],
    ['image/svg+xml', undefined],
    ['text/html', undefined],
    ['', undefined],
  ])('%s is the accepted type %s', (type, accepted) => {
    expect(imageTypeOf(type)).toBe(accepted);
  });
});
