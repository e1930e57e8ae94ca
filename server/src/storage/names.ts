/** An object name that passed `parseObjectName`: 1–1024 bytes, plain segments, no control characters. */
export type ObjectName = string & { readonly __objectName: true };

const MAX_NAME_BYTES = 1024;

export function parseObjectName(text: string): ObjectName | undefined {
  const bytes = Buffer.byteLength(text);
  if (bytes === 0 || bytes > MAX_NAME_BYTES) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(text)) return undefined;
  const segments = text.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  return text as ObjectName;
}

/** The owner of an avatar object `UserAvatars/<uid>/...`, or undefined for any other name. */
export function avatarOwner(name: ObjectName): string | undefined {
  const [top, uid, ...rest] = name.split('/');
  return top === 'UserAvatars' && uid && rest.length > 0 ? uid : undefined;
}
