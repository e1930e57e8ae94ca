// Where the sign-in provider sends the player back with a code. In the popup, the answer goes
// to the app window that opened it, which closes the popup; in a tab that went to the provider
// itself (popups blocked), the answer waits in sessionStorage for the login screen.
(() => {
  const search = location.search;
  // The code must not stay in the address or the history.
  history.replaceState(null, '', location.pathname);
  let opener = null;
  try {
    opener =
      window.opener && window.opener.location.origin === location.origin ? window.opener : null;
  } catch {
    // An opener of another origin: not ours.
  }
  if (opener) {
    opener.postMessage({ type: 'vorimo-google-callback', search }, location.origin);
    // The app closes the popup; this is only for an app that has gone away meanwhile.
    setTimeout(() => window.close(), 2000);
  } else {
    sessionStorage.setItem('vorimo.googleSignIn.answer', search);
    // The app opens its home with the login screen above it, each with a history entry of its
    // own, so closing the login screen stays in the app instead of going back to the provider.
    history.replaceState(null, '', '/#/login_screen');
    location.reload();
  }
})();
