// The terms-of-use and privacy-policy documents that the login screen links to. Each is a
// deployment setting read at build time; the defaults are pages of the app's own site.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

export const TERMS_OF_USE_URL = attributeSafe(env.VITE_TERMS_OF_USE_URL || '/terms-of-use.html');
export const PRIVACY_POLICY_URL = attributeSafe(
  env.VITE_PRIVACY_POLICY_URL || '/privacy-policy.html',
);

/**
 * The address with the characters that could end a quoted HTML attribute or open a tag
 * percent-encoded, so it stays one address inside the catalogue's HTML.
 */
function attributeSafe(address: string): string {
  return address.replace(
    /['"<>\s]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}
