// Reading JSON values as the database sees them: null and empty objects are no data.

import type { Json } from './types.ts';

/** The child at `key`, or null; only own keys count, so "__proto__" is just a key. */
export function childValue(value: Json, key: string): Json {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return null;
  return (value as Record<string, Json>)[key] ?? null;
}

export function presentKeys(value: Json): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.keys(value).filter((key) => isPresent(childValue(value, key)));
}

export function isPresent(value: Json): boolean {
  if (typeof value !== 'object' || value === null) return value !== null;
  return Object.keys(value).some((key) => childValue(value, key) !== null);
}
