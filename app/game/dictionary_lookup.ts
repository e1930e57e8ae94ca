/**
 * The online dictionary's page of `word`: `base` with the word appended. Only a web address can
 * be opened; anything else raises "Could not launch " and the address.
 */
export function dictionaryLookupAddress(base: string, word: string): string {
  const address = base + word;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Could not launch ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Could not launch ${address}`);
  }
  return url.href;
}
