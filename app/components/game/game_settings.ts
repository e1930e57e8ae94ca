// Deployment settings of the game screens, fixed when the app is built (Vite env variables).

/**
 * Base address of an online Armenian dictionary's word page; the word is appended as it is.
 * Default: Armenian Wiktionary.
 */
export const dictionaryLookupBase: string =
  import.meta.env.VITE_DICTIONARY_LOOKUP_BASE ?? 'https://hy.wiktionary.org/wiki/';

/**
 * The app's web host followed by "?": a launch link carries a game id only after it.
 * Default: the host the app is served from.
 */
export function deepLinkMarker(): string {
  return import.meta.env.VITE_DEEP_LINK_MARKER ?? `${location.host}?`;
}
