/**
 * Headers of the app's own pages. Scripts come only from this origin (Vite emits no inline
 * script); the Firebase SDKs talk to this origin, also under the public address when the
 * player opened another name of it; pictures are our own files, ads and Google's profile
 * pictures; no other site may frame the app.
 */
export function appPageHeaders(publicOrigin: string): Record<string, string> {
  const ws = publicOrigin.replace(/^http/, 'ws');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // React and the charts set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://*.googleusercontent.com",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${publicOrigin} ${ws}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}
