// Deployment settings of the game screens, fixed when the app is built (Vite env variables).

/**
 * Base address of an online Armenian dictionary's word page; the word is appended as it is.
 * Default: Armenian Wiktionary.
 */
export const dictionaryLookupBase: string =
  import.meta.env.VITE_DICTIONARY_LOOKUP_BASE ?? 'https://hy.wiktionary.org/wiki/';

/**
 * The text after which a launch link carries a game id. Default: the host the app is served
 * from, followed by "/?", since a browser always writes the path "/" before the query.
 */
export function deepLinkMarker(): string {
  return import.meta.env.VITE_DEEP_LINK_MARKER ?? `${location.host}/?`;
}
