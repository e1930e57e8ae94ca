// The terms-of-use and privacy-policy documents that the login screen links to. Each is a
// deployment setting read at build time; the defaults are pages of the app's own site.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

export const TERMS_OF_USE_URL = attributeValue(env.VITE_TERMS_OF_USE_URL || '/terms-of-use.html');
export const PRIVACY_POLICY_URL = attributeValue(
  env.VITE_PRIVACY_POLICY_URL || '/privacy-policy.html',
);

/** The address as it may stand inside a single-quoted HTML attribute. */
function attributeValue(address: string): string {
  return address
    .replaceAll('&', '&amp;')
    .replaceAll("'", '&#39;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}
