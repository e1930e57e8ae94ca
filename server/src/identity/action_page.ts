/** The small page that a password-reset mail links to; every text in it is fixed. */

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

function page(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vorimo: reset password</title><style>${STYLE}</style></head>
<body><h1>Reset password</h1>${body}</body></html>`;
}

export type ResetFormProblem = 'mismatch' | 'weak';

const PROBLEMS: Record<ResetFormProblem, string> = {
  mismatch: 'The two passwords differ. Write the same password twice.',
  weak: 'The password must have at least 6 characters.',
};

/** The form; the code is the only value from outside, escaped into a hidden field. */
export function resetFormPage(oobCode: string, problem?: ResetFormProblem): string {
  const error = problem ? `<p class="error" role="alert">${PROBLEMS[problem]}</p>` : '';
  return page(`${error}<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label>New password<input type="password" name="newPassword" autocomplete="new-password" minlength="6" required></label>
<label>Repeat the new password<input type="password" name="confirmPassword" autocomplete="new-password" minlength="6" required></label>
<button type="submit">Save the new password</button></form>`);
}

export type ResetOutcome = 'expired' | 'invalid' | 'refused';

const OUTCOMES: Record<ResetOutcome, string> = {
  expired: 'This link has expired. Ask for a new password-reset mail in Vorimo.',
  invalid: 'This link is not valid or has been used already. Ask for a new one in Vorimo.',
  refused: 'This form was not sent from this page. Open the link from the mail again.',
};

export function resetOutcomePage(outcome: ResetOutcome): string {
  return page(`<p class="error">${OUTCOMES[outcome]}</p>`);
}

/** The password is changed: the way back is the app at the address players open. */
export function resetDonePage(appUrl: string): string {
  return page(`<p>Your password has been changed. Sign in to Vorimo with the new password.</p>
<p><a href="${escapeHtml(appUrl)}">Open Vorimo</a></p>`);
}
