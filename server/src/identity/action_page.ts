/** The small page that a password-reset mail links to, in the language of the request. */

import { resetTexts, type ResetLanguage } from './reset_texts';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0;padding:.6rem;font-size:1rem}
.error{color:#b00020}`;

/** No script, no outside resource, no framing, and the code in the address is not leaked. */
export const ACTION_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // Not "no-referrer": under it a browser sends "Origin: null" with the form, which the
  // same-origin check must refuse. Other sites still never see the address with the code.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function page(language: ResetLanguage, body: string): string {
  const t = resetTexts(language);
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title><style>${STYLE}</style></head>
<body><h1>${t.heading}</h1>${body}</body></html>`;
}

export type ResetFormProblem = 'mismatch' | 'weak';

/** The form; the code is the only value from outside, escaped into a hidden field. */
export function resetFormPage(
  language: ResetLanguage,
  oobCode: string,
  problem?: ResetFormProblem,
): string {
  const t = resetTexts(language);
  const error = problem ? `<p class="error" role="alert">${t[problem]}</p>` : '';
  return page(
    language,
    `${error}<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="lang" value="${language}">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label>${t.newPassword}<input type="password" name="newPassword" autocomplete="new-password" minlength="6" required></label>
<label>${t.repeatPassword}<input type="password" name="confirmPassword" autocomplete="new-password" minlength="6" required></label>
<button type="submit">${t.save}</button></form>`,
  );
}

export type ResetOutcome = 'expired' | 'invalid' | 'refused';

export function resetOutcomePage(language: ResetLanguage, outcome: ResetOutcome): string {
  const text = resetTexts(language)[outcome];
  return page(language, `<p class="error">${text}</p>`);
}

/** The password is changed: the way back is the app at the address players open. */
export function resetDonePage(language: ResetLanguage, appUrl: string): string {
  const t = resetTexts(language);
  return page(
    language,
    `<p>${t.done}</p>
<p><a href="${escapeHtml(appUrl)}">${t.openApp}</a></p>`,
  );
}
