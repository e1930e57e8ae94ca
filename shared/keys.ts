// The key rule of database paths, as the server enforces it and the app checks ids before
// putting them in a path.

/** A key's UTF-8 size limit. */
export const MAX_KEY_BYTES = 768;

const ILLEGAL_KEY_CHARS = new Set(['.', '#', '$', '[', ']', '/']);

/** UTF-8 bytes of one code point (a lone surrogate counts as its replacement character). */
function utf8Bytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Keys are non-empty, at most 768 bytes, without . # $ [ ] / or control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0) return false;
  let bytes = 0;
  for (const ch of key) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || ILLEGAL_KEY_CHARS.has(ch)) return false;
    bytes += utf8Bytes(ch.codePointAt(0) ?? code);
    if (bytes > MAX_KEY_BYTES) return false;
  }
  return true;
}
