/*
 * Drives the account screens in a browser against a test server and a local OpenID Connect
 * provider: e-mail sign-up, sign-in and password reset, the Google choice, and the settings with
 * avatar, language and account deletion. The tests act through small page helpers that open a
 * route, fill its fields and wait for a screen or an alert, then compare the result with what the
 * server has stored, read straight from its database. Server and provider are started once and
 * shared, so data outlives the test that wrote it, and a test that signs up needs an e-mail
 * address of its own unless it means to collide. The account deletion test also expects its own
 * word record to be the only one in the database.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { getDatabase, ref, runTransaction, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  startOidcProvider,
  type OidcTestProvider,
  type TestClient,
} from '../server/test_support/oidc_test_provider';
import { bucketKeys } from '../app/rules/text_utility';
import { deleteUserData } from '../server/src/game_duties';
import { startTestServer } from '../server/test_support/test_server';
import { startHarness, type Harness } from './support/harness';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit of `Date.now()`, to which it is added.
 */
const DAY = 86_400_000;

/**
 * Seven characters, so it passes the sign-up form's minimum of six. It has to contain lower-case
 * letters, because one sign-up case gets its mismatching repetition from `toUpperCase()`.
 */
const PASSWORD = 'secret1';

let h: Harness;
let idp: OidcTestProvider;
let client: TestClient;

/** A port that is free now: the provider must know our callback address before we start. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the operating system pick an unused port. The address has to be read
  // before the probe closes, since `address()` gives null once the server no longer listens.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // For Node the address may also be a string, as for a pipe, or null. Ruling both out narrows the
  // type so that `port` can be read.
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  // The order matters: the port fixes the origin, the origin is part of the redirect address the
  // provider is started with, and the harness in turn needs the provider's issuer. Starting the
  // harness first would leave the provider without an address to register.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  client = {
    clientId: 'vorimo-web',
    clientSecret: 'test-client-secret',
    redirectUri: `${origin}/google_callback.html`,
  };
  idp = await startOidcProvider([client], {
    ani: {
      email: 'ani.google@example.am',
      email_verified: true,
      name: 'Ani Google',
      picture: `${origin}/assets/icons/icon-192.png`,
    },
    gor: { email: 'gor.google@example.am', email_verified: true, name: 'Gor', picture: '' },
  });
  h = await startHarness({
    port,
    google: { clientId: client.clientId, clientSecret: client.clientSecret, issuer: idp.issuer },
  });
});
afterAll(async () => {
  // When `beforeAll` fails half-way, one or both of these were never assigned. The optional calls
  // keep that first error from being followed by a second one here.
  await h?.close();
  await idp?.close();
});

/**
 * Reads the server's database in this same process, without a client or a page in between. It
 * gives the value of this moment and does not wait, so checks on something a page is still writing
 * go through `expect.poll`. A path with nothing stored reads as null, and the empty path gives the
 * whole tree.
 */
const db = (p: string): unknown => h.server.server.database.get(p);

/** The uid of the profile record whose e-mail is `email`, once it is there. */
async function uidOf(email: string): Promise<string> {
  // Filled in by the poll's callback, which runs again until a profile matches; if none turns up
  // in time the expectation fails, so the cast at the end never sees undefined. The comparison is
  // exact, so callers pass the address as it is stored, without the spaces a test may have typed
  // around it.
  let uid: string | undefined;
  await expect
    .poll(() => {
      const users = (db('Users') ?? {}) as Record<string, { email?: string }>;
      uid = Object.keys(users).find((key) => users[key].email === email);
      return uid;
    })
    .toBeDefined();
  return uid as string;
}

/** The one screen shown: the top of the stack, below any dialogs. */
const top = (page: Page) => page.locator('div.route:not(.route-dialog):not([hidden])');
/**
 * Takes the last match in the document, as an alert can stay open beneath a newer screen. A role
 * query skips hidden elements, so an alert under a hidden route is not found until that route
 * shows again.
 */
const alert = (page: Page) => page.getByRole('alertdialog').last();
/**
 * Looks only inside the shown screen, since covered screens stay in the document with buttons of
 * the same name. A string has to match the whole name; a pattern decides for itself how much it
 * matches.
 */
const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Exact, because the sign-up screen has both "Password" and "Confirm Password", and a loose search
 * for the first would find both.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/**
 * The route name is compared literally, so "main_screen" and "/" are different answers here.
 * Covered copies of the same route carry `hidden` and do not match, which matters once a screen is
 * on the stack twice.
 */
async function shows(page: Page, route: string): Promise<void> {
  await page.locator(`div.route[data-route="${route}"]:not([hidden])`).waitFor();
}

/** Opens a route on top, as a link to it would: the app's start, then the address's hash. */
async function open(page: Page, route: string): Promise<void> {
  // Only a page that is not yet on the app's origin is loaded. Later calls keep the running
  // document, and with it the stack of screens and any open alerts, which the tests about covered
  // alerts depend on. Waiting for "/" makes sure the app has started before the hash changes.
  if (!page.url().startsWith(h.origin)) {
    await page.goto(h.origin);
    await shows(page, '/');
  }
  await page.evaluate((hash) => {
    // The same hash again would not be a new address.
    if (location.hash === `#${hash}`) location.hash = '';
    location.hash = hash;
  }, route);
  // The same string serves as the hash and as `data-route`, so it must be spelled exactly as the
  // app names the route: "/settings" has a leading slash, "signup_screen" has none.
  await shows(page, route);
}

/** Alerts a player can see. */
const seenAlerts = (page: Page) => page.locator('[role="alertdialog"]:visible').count();

/** The route whose view takes a tap at the middle of the screen. */
const tappedRoute = (page: Page) =>
  page.evaluate(() => {
    // Asks the browser what lies topmost at that point, so a covering layer is noticed even when
    // it cannot be seen. An element outside any `.route`, or in one without `data-route`, gives "a
    // dialog", which fails a comparison with a route name.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('.route')?.getAttribute('data-route') ?? 'a dialog';
  });

async function newPage(): Promise<Page> {
  const page = await h.newPage();
  // The provider's login page asks for a web font; the tests stay on this machine.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return page;
}

/**
 * What is typed into the form, character for character, including surrounding spaces. Without
 * `repeat` the password is typed a second time unchanged.
 */
interface SignUpForm {
  email: string;
  name: string;
  password: string;
  repeat?: string;
}

/**
 * Expects the sign-up screen to be on top already and does not wait for an answer. `fill` replaces
 * what a field holds, so it can be called again on the same screen, as the test of the field
 * checks does.
 */
async function fillSignUp(page: Page, form: SignUpForm): Promise<void> {
  await field(page, 'Email').fill(form.email);
  await field(page, 'Display name').fill(form.name);
  await field(page, 'Password').fill(form.password);
  await field(page, 'Confirm Password').fill(form.repeat ?? form.password);
  await button(page, 'Sign Up').click();
}

/** Signs up and waits for the alert that answers. */
async function signUp(page: Page, form: SignUpForm): Promise<void> {
  // Returns for a success and a refusal alike, as both are answered by an alert; the caller tells
  // them apart by its heading. The alert is left open, and a later `open` puts its screen over it.
  await open(page, 'signup_screen');
  await fillSignUp(page, form);
  await alert(page).waitFor();
}

/**
 * Submits with Enter, while other tests click the Login button, so both ways are exercised. It
 * returns without waiting for the outcome: the caller waits for the alert or for "main_screen".
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await open(page, '/email_login_screen');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Password').press('Enter');
}

/** Signed in as far as the app can tell: the settings screen offers the sign-out. */
async function isSignedIn(page: Page): Promise<boolean> {
  // Asking has a side effect: the settings are opened and stay on top, so whatever the test does
  // next starts from there.
  await open(page, '/settings');
  return (await button(page, 'Sign Out').count()) === 1;
}

async function signOut(page: Page): Promise<void> {
  await open(page, '/settings');
  await button(page, 'Sign Out').click();
  await shows(page, '/');
}

describe('e-mail accounts', () => {
  test('sign-up stores the profile with name and e-mail, and leads to the e-mail login', async () => {
    const page = await newPage();
    await signUp(page, { email: '  lilit@example.am ', name: ' Lilit ', password: PASSWORD });
    expect(await alert(page).getByRole('heading').textContent()).toBe('Good job');
    expect(await alert(page).textContent()).toContain('Go login now');
    await alert(page).getByRole('button', { name: 'Login', exact: true }).click();
    await shows(page, '/email_login_screen');

    const uid = await uidOf('lilit@example.am');
    // Compares the whole record, so the spaces typed around both values must be gone and no
    // further key may have been stored. Polled, because the lookup above waits only for the e-mail
    // to appear.
    await expect
      .poll(() => db(`Users/${uid}`))
      .toEqual({ name: 'Lilit', email: 'lilit@example.am' });
  });

  test('an alert left open under a pushed screen is neither seen nor reachable until that screen closes', async () => {
    const page = await newPage();
    await signUp(page, { email: 'karen@example.am', name: 'Karen', password: PASSWORD });
    await alert(page).getByRole('button', { name: 'Login', exact: true }).click();
    await shows(page, '/email_login_screen');
    expect(await seenAlerts(page)).toBe(0);
    expect(await tappedRoute(page)).toBe('/email_login_screen');
    await open(page, '/settings');
    expect(await seenAlerts(page)).toBe(0);
    expect(await tappedRoute(page)).toBe('/settings');

    // Two screens were put over the sign-up screen, the e-mail login and the settings, so it takes
    // two steps back. The alert then shows again, which proves that it was hidden and not closed.
    await page.goBack();
    await page.goBack();
    await shows(page, 'signup_screen');
    expect(await seenAlerts(page)).toBe(1);
    expect(await alert(page).getByRole('heading').textContent()).toBe('Good job');
  });

  test('the wrong-password alert stays beneath a screen opened by a new address', async () => {
    const page = await newPage();
    await open(page, '/email_login_screen');
    // The form is submitted empty, which gets the same alert as wrong credentials, so no account
    // is needed here.
    await button(page, 'Login').click();
    expect(await alert(page).getByRole('heading').textContent()).toBe('WRONG PASSWORD OR EMAIL');
    await open(page, 'signup_screen');
    expect(await seenAlerts(page)).toBe(0);
    expect(await tappedRoute(page)).toBe('signup_screen');
    await field(page, 'Email').fill('typed@example.am');

    await page.goBack();
    await shows(page, '/email_login_screen');
    expect(await seenAlerts(page)).toBe(1);
    await alert(page).getByRole('button', { name: 'Try Now' }).click();
    expect(await seenAlerts(page)).toBe(0);
  });

  // Columns are route, label, `type`, `autocomplete` and `inputmode`. A null in the last one means
  // that the attribute must be absent, as `getAttribute` gives null for one that is not set.
  test.each([
    ['/email_login_screen', 'Email', 'email', 'email', 'email'],
    ['/email_login_screen', 'Password', 'password', 'current-password', null],
    ['/reset_password_screen', 'Email', 'email', 'email', 'email'],
    ['signup_screen', 'Email', 'email', 'email', 'email'],
    ['signup_screen', 'Password', 'password', 'new-password', null],
    ['signup_screen', 'Confirm Password', 'password', 'new-password', null],
  ])('on %s the %s field is of type %s, autocomplete %s, inputmode %s', async (...row) => {
    const [route, label, type, autocomplete, inputmode] = row;
    const page = await newPage();
    await open(page, route);
    const input = field(page, label);
    const attributes = ['type', 'autocomplete', 'inputmode'].map((name) =>
      input.getAttribute(name),
    );
    expect(await Promise.all(attributes)).toEqual([type, autocomplete, inputmode]);
  });

  test('sign-up checks its fields in order and keeps what was typed', async () => {
    const page = await newPage();
    await open(page, 'signup_screen');
    const cases: [SignUpForm, string, string][] = [
      [{ email: 'a@b-c.am', name: 'Ani', password: PASSWORD }, 'Email', 'Invalid email address'],
      [
        { email: 'a@b.am', name: ' An ', password: PASSWORD },
        'Display name',
        'Display name is it too short',
      ],
      [
        { email: 'a@b.am', name: 'Ani', password: '12345' },
        'Password',
        'Minimum password length is 6',
      ],
      [
        { email: 'a@b.am', name: 'Ani', password: PASSWORD, repeat: PASSWORD.toUpperCase() },
        'Wrong password',
        'Make sure that you write the same password twice',
      ],
    ];
    // All cases run on one screen without reopening it, so closing an alert must leave the form in
    // place. The name is compared untrimmed, " An " with its spaces: the trimming for the check
    // must not change the field.
    for (const [form, title, text] of cases) {
      await fillSignUp(page, form);
      expect(await alert(page).getByRole('heading').textContent()).toBe(title);
      expect(await alert(page).textContent()).toContain(text);
      await alert(page).getByRole('button', { name: 'OK' }).click();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await field(page, 'Display name').inputValue()).toBe(form.name);
    }
  });

  test('a taken address shows the service message and offers a fresh sign-up', async () => {
    const first = await newPage();
    await signUp(first, { email: 'taken@example.am', name: 'First', password: PASSWORD });
    const page = await newPage();
    await signUp(page, { email: 'taken@example.am', name: 'Second', password: PASSWORD });
    expect(await alert(page).textContent()).toContain('Close the app and try again');
    expect(await alert(page).getByRole('heading').textContent()).toMatch(/email-already-in-use/);
    await alert(page).getByRole('button', { name: 'Close', exact: true }).last().click();
    await shows(page, 'signup_screen');
    // Counts hidden screens too: the refused form stays on the stack and a new one lies above it.
    // The empty e-mail field shows that the upper one is fresh.
    expect(await page.locator('[data-route="signup_screen"]').count()).toBe(2);
    expect(await field(page, 'Email').inputValue()).toBe('');
  });

  test('a hostile display name is stored and shown as plain text', async () => {
    const page = await newPage();
    // If the name were inserted as markup, the broken image would run its handler and set
    // `window.hacked`. The control character at the end is not whitespace, so `trim()` leaves it,
    // and the stored name has to contain it.
    const name = '<img src=x onerror="window.hacked=1">\u0007';
    await signUp(page, { email: 'mallory@example.am', name, password: PASSWORD });
    const uid = await uidOf('mallory@example.am');
    await expect.poll(() => db(`Users/${uid}/name`)).toBe(name.trim());
    await open(page, '/settings');
    await expect.poll(() => top(page).getByText('<img src=x').count()).toBe(1);
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
  });

  test.each([
    ['a very long e-mail address', { email: `${'a'.repeat(300)}@example.am`, password: PASSWORD }],
    ['a very long password', { email: 'long@example.am', password: 'p'.repeat(70_000) }],
  ])('%s fails with the service message alert', async (_, { email, password }) => {
    const page = await newPage();
    await signUp(page, { email, name: 'Long', password });
    expect(await alert(page).textContent()).toContain('Close the app and try again');
    expect(await alert(page).getByRole('heading').textContent()).toMatch(/^Firebase: /);
    // A refused sign-up must not leave a profile behind, whichever of the two values caused the
    // refusal.
    const users = Object.values((db('Users') ?? {}) as Record<string, { email?: string }>);
    expect(users.map((user) => user.email)).not.toContain(email);
  });

  test('sign-out, a wrong password answered with a fresh form, and sign-in', async () => {
    const page = await newPage();
    await signUp(page, { email: 'aram@example.am', name: 'Aram', password: PASSWORD });
    // Signing up also signs the player in, so the session has to end before a sign-in can be
    // tested.
    await signOut(page);
    expect(await isSignedIn(page)).toBe(false);

    await signIn(page, 'aram@example.am', 'wrong-password');
    expect(await alert(page).getByRole('heading').textContent()).toBe('WRONG PASSWORD OR EMAIL');
    expect(await alert(page).textContent()).toContain(
      'Confirm your email and password and try again',
    );
    await alert(page).getByRole('button', { name: 'Try Now' }).click();
    await shows(page, '/email_login_screen');
    // One copy is the form with the wrong password, now covered, the other the empty one that "Try
    // Now" put on top. The sign-in below is typed into that second form.
    expect(await page.locator('[data-route="/email_login_screen"]').count()).toBe(2);
    expect(await field(page, 'Email').inputValue()).toBe('');

    await field(page, 'Email').fill('aram@example.am');
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').click();
    await shows(page, 'main_screen');
    expect(await isSignedIn(page)).toBe(true);
  });

  test('repeated wrong passwords get the same alert, also once the server throttles them', async () => {
    const page = await newPage();
    await open(page, '/email_login_screen');
    // The server locks the address after five; the sixth and seventh are refused unseen.
    for (let attempt = 0; attempt < 7; attempt++) {
      await field(page, 'Email').fill('nobody@example.am');
      await field(page, 'Password').fill(`wrong${attempt}`);
      await button(page, 'Login').click();
      expect(await alert(page).getByRole('heading').textContent()).toBe('WRONG PASSWORD OR EMAIL');
      await alert(page).getByRole('button', { name: 'Try Now' }).click();
    }
    // The screen opened at the start plus one for each of the seven "Try Now" taps. The count also
    // shows that the throttled attempts led on in the same way as the others.
    expect(await page.locator('[data-route="/email_login_screen"]').count()).toBe(8);
  });

  test('a password reset by the mail link: the new password works, the old one and the link no longer', async () => {
    const page = await newPage();
    await signUp(page, { email: 'reset@example.am', name: 'Reset', password: PASSWORD });
    await signOut(page);

    await open(page, '/email_login_screen');
    await top(page).getByRole('button', { name: 'Forgot password?' }).click();
    await shows(page, '/reset_password_screen');
    // The reset screen takes the place of the login screen and is not stacked on it, so no copy of
    // the login may remain in the document.
    expect(await page.locator('[data-route="/email_login_screen"]').count()).toBe(0);
    await field(page, 'Email').fill('reset@example.am');
    await button(page, 'Reset password').click();
    expect(await alert(page).getByRole('heading').textContent()).toBe('Reset password');
    expect(await alert(page).textContent()).toContain('Please check your email for next steps');
    await alert(page).getByRole('button', { name: 'Close', exact: true }).last().click();
    await shows(page, 'main_screen');

    // The test server writes its mails as files into this folder. The file is chosen by its
    // recipient line, as mails to other addresses may lie there too.
    const outbox = path.join(h.server.config.dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .map((file) => readFileSync(path.join(outbox, file), 'utf8'))
      .find((text) => text.includes('To: reset@example.am'));
    // Takes the address up to the next whitespace and requires a code in it. With no mail found
    // the search runs on an empty text and gives undefined, so the expectation below fails with a
    // clear message.
    const link = /https?:\/\/\S+oobCode=\S+/.exec(mail ?? '')?.[0];
    expect(link).toBeDefined();
    const mailPage = await newPage();
    await mailPage.goto(link as string);
    await mailPage.getByLabel('New password', { exact: true }).fill('better-secret');
    await mailPage.getByLabel('Repeat the new password').fill('better-secret');
    await mailPage.getByRole('button', { name: 'Save the new password' }).click();
    await mailPage.getByText('Your password has been changed').waitFor();
    // Opening the link a second time checks that its code works once only.
    await mailPage.goto(link as string);
    await mailPage.getByText('not valid or has been used already').waitFor();

    await signIn(page, 'reset@example.am', PASSWORD);
    expect(await alert(page).getByRole('heading').textContent()).toBe('WRONG PASSWORD OR EMAIL');
    await alert(page).getByRole('button', { name: 'Try Now' }).click();
    await signIn(page, 'reset@example.am', 'better-secret');
    await shows(page, 'main_screen');
    expect(await isSignedIn(page)).toBe(true);
  });

  test('a reset without an address says that something went wrong', async () => {
    const page = await newPage();
    await open(page, '/reset_password_screen');
    await button(page, 'Reset password').click();
    expect(await alert(page).getByRole('heading').textContent()).toBe('Error');
    expect(await alert(page).textContent()).toContain(
      'Something went wrong, please try again later',
    );
    await alert(page).getByRole('button', { name: 'Close', exact: true }).last().click();
    await shows(page, 'main_screen');
  });
});

describe('Google sign-in', () => {
  /** Taps "Continue with" and signs `account` in at the provider; null closes the popup. */
  async function chooseGoogleAccount(page: Page, account: string | null): Promise<void> {
    await open(page, '/login_screen');
    // The wait starts before the tap, since a popup that opened earlier than the listener would be
    // missed. The wait for its closing below is set up early for the same reason.
    const popupOpened = page.waitForEvent('popup');
    await button(page, /Continue with/).click();
    const popup = await popupOpened;
    if (account === null) {
      await popup.close();
      return;
    }
    const closed = popup.waitForEvent('close');
    // Login and consent come only without a session and before the first grant.
    const login = popup.locator('input[name="login"]');
    // The provider may show the login form or finish at once and close the popup, so whichever
    // happens first decides. True means that there is a form to fill in; the consent step is
    // decided the same way.
    if (await Promise.race([login.waitFor().then(() => true), closed.then(() => false)])) {
      await login.fill(account);
      await popup.locator('input[name="password"]').fill('any');
      await popup.getByRole('button', { name: 'Sign-in' }).click();
      const consent = popup.getByRole('button', { name: 'Continue' });
      if (await Promise.race([consent.waitFor().then(() => true), closed.then(() => false)])) {
        await consent.click();
      }
    }
    // The popup being gone does not mean that the app has finished with the answer, so callers
    // still wait for the screen or message they expect.
    await closed;
  }

  test('a cancelled choice closes the login screen and signs nobody in', async () => {
    const page = await newPage();
    await chooseGoogleAccount(page, null);
    await shows(page, '/');
    expect(await page.locator('[data-route="/login_screen"]').count()).toBe(0);
    expect(await isSignedIn(page)).toBe(false);
  });

  test('the first sign-in creates the profile, a returning one does not write it', async () => {
    const page = await newPage();
    await chooseGoogleAccount(page, 'ani');
    await shows(page, '/');
    const uid = await uidOf('ani.google@example.am');
    // A picture that is neither Google's nor our storage's is not kept: it could track viewers.
    expect(db(`Users/${uid}`)).toEqual({
      name: 'Ani Google',
      email: 'ani.google@example.am',
    });
    expect(await isSignedIn(page)).toBe(true);

    await signOut(page);
    // Removes the player's data but leaves the account itself, so the next sign-in is a returning
    // one. A sign-in that wrote the profile again would make the record reappear; null shows that
    // it does not.
    await deleteUserData(h.server.server.database.engine, uid);
    await chooseGoogleAccount(page, 'ani');
    await shows(page, '/');
    expect(await isSignedIn(page)).toBe(true);
    expect(db(`Users/${uid}`)).toBeNull();
  });

  test('a Google token the service refuses is shown in a snack bar and the screen stays', async () => {
    const page = await newPage();
    // The nonce is made anew by the app, so it is read from the request to the provider. The
    // listener sits on the context because that request comes from the popup and not from `page`.
    let nonce = '';
    page.context().on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === idp.issuer && url.pathname === '/auth') {
        nonce = url.searchParams.get('nonce') ?? '';
      }
    });
    // Google's answer replaced by a token with a forged signature.
    await page.route('**/__/auth/google/exchange', (route) => {
      // Builds one part of a JSON Web Token, which is header, claims and signature, each in
      // base64url and joined by dots. Issuer, audience, nonce and times are all made to fit, with
      // the times in seconds and ten minutes to run, so that none of them is the reason for the
      // refusal.
      const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        iss: idp.issuer,
        aud: client.clientId,
        sub: 'ani',
        nonce,
        iat: now,
        exp: now + 600,
      };
      return route.fulfill({
        json: {
          idToken: `${part({ alg: 'RS256' })}.${part(claims)}.forged`,
          accessToken: 'forged',
        },
      });
    });
    await chooseGoogleAccount(page, 'ani');
    await page
      .getByRole('status')
      .getByText(/^Firebase: /)
      .waitFor();
    await shows(page, '/login_screen');
    expect(
      await top(page)
        .getByRole('button', { name: /Continue with/ })
        .count(),
    ).toBe(1);
  });

  test('with popups blocked the choice happens in this tab and the app finishes it', async () => {
    const page = await newPage();
    // A browser that blocks a popup returns null from `window.open`. As an init script this runs
    // before the app's own code, on each load of the page.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await open(page, '/login_screen');
    await button(page, /Continue with/).click();
    // No other test uses this account, so login and consent are both expected and are clicked
    // without the race that the popup helper needs.
    await page.locator('input[name="login"]').fill('gor');
    await page.locator('input[name="password"]').fill('any');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const uid = await uidOf('gor.google@example.am');
    expect(db(`Users/${uid}`)).toEqual({ name: 'Gor', email: 'gor.google@example.am' });
    // Closing the login screen stays in the app.
    await shows(page, '/');
    expect(new URL(page.url()).origin).toBe(h.origin);
    expect(await isSignedIn(page)).toBe(true);
  });

  test('without a Google client the button says so in a snack bar', async () => {
    // The shared server has a Google client configured, so this case needs a second one started
    // without it. Both the context and that server are closed in `finally`, also when an
    // expectation fails.
    const bare = await startTestServer();
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(`${bare.origin}/#/login_screen`);
      await button(page, /Continue with/).click();
      await page
        .getByRole('status')
        .getByText('Google sign-in is not configured on this server')
        .waitFor();
      await shows(page, '/login_screen');
    } finally {
      await context.close();
      await bare.close();
    }
  });
});

describe('settings', () => {
  test('a new avatar is re-encoded as a JPEG of at most 512 pixels, uploaded and shown', async () => {
    const page = await newPage();
    // A file that cannot be decoded changes nothing on the server, so the console line is the sign
    // that the app is done with it. Checking the database without waiting for that line would pass
    // before anything had happened.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await signUp(page, { email: 'photo@example.am', name: 'Photo', password: PASSWORD });
    await open(page, '/settings');
    const uid = await uidOf('photo@example.am');
    const picker = top(page).locator('input[type="file"]');
    // A file the browser cannot decode leaves the avatar as it was.
    await picker.setInputFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('x'),
    });
    await expect.poll(() => logged.some((line) => line.startsWith('error occurred'))).toBe(true);
    expect(db(`Users/${uid}/photoURL`)).toBeNull();
    // 360×640, so the picture is scaled down to 288×512.
    const png = readFileSync('app/public/assets/images/background.png');
    await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const photo = top(page).locator('img[src*="/o/UserAvatars"]');
    await photo.waitFor();
    const url = (await photo.getAttribute('src')) as string;
    await expect.poll(() => db(`Users/${uid}/photoURL`)).toBe(url);
    const res = await fetch(url);
    // The header only repeats the type declared for the file, so the first bytes are compared as
    // well: FF D8 FF is how a JPEG starts.
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The size is measured by decoding the picture in the page, as Node has no image decoder of
    // its own.
    const size = await page.evaluate(async (address) => {
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      return { width: bitmap.width, height: bitmap.height };
    }, url);
    expect(size).toEqual({ width: 288, height: 512 });
    const stored = h.server.server.db.first<{ name: string; custom_metadata: string }>(
      'SELECT name, custom_metadata FROM storage_objects WHERE name LIKE ?',
      `UserAvatars/${uid}/%`,
    );
    expect(stored?.name).toBe(`UserAvatars/${uid}/avatar/${uid}`);
    expect(JSON.parse(stored?.custom_metadata ?? '{}')).toEqual({ 'picked-file-path': 'me.png' });
  });

  test('signed out, the settings show only the language and the version', async () => {
    const page = await newPage();
    await open(page, '/settings');
    // The back button and the language selector (a combobox) are its only controls.
    expect(await top(page).locator('button').allTextContents()).toEqual(['', 'English']);
    expect(
      await top(page)
        .getByText(/^\d+\.\d+\.\d+\+\w+$/)
        .count(),
    ).toBe(1);
  });

  test('the language switches every screen, closes the settings and survives a reload', async () => {
    const page = await newPage();
    await open(page, '/settings');
    // Named in the language the interface shows.
    const language = () => top(page).getByRole('combobox', { name: /^(Language|Язык)$/ });
    await language().click();
    await top(page).getByRole('option', { name: 'Русский' }).click();
    await shows(page, '/');
    await top(page).getByText('Играть').waitFor();
    expect(await page.locator('[data-route="/settings"]').count()).toBe(0);
    await page.reload();
    await top(page).getByText('Играть').waitFor();
    await open(page, '/settings');
    expect(await language().textContent()).toBe('Русский');
    await language().click();
    // Option names follow the language in use: with the interface in Russian, English is listed
    // under its Russian name. Reloading after each switch shows that the choice was stored and not
    // merely applied.
    await top(page).getByRole('option', { name: 'Английский' }).click();
    await top(page).getByText('Play', { exact: true }).waitFor();
    await page.reload();
    await top(page).getByText('Play', { exact: true }).waitFor();
  });

  test('deleting the account removes it and every record of the player', async () => {
    const page = await newPage();
    const email = 'leaver@example.am';
    await signUp(page, { email, name: 'Leaver', password: PASSWORD });
    const uid = await uidOf(email);
    const keys = bucketKeys(Date.now());

    // The player's records, written as the app writes them, through the official SDK.
    const app = initializeApp(
      { apiKey: 'test-key', projectId: 'vorimo', databaseURL: `${h.origin}?ns=vorimo` },
      'leaver',
    );
    try {
      const auth = getAuth(app);
      // Sends the sign-in calls to the test server instead of Google's service, so it has to come
      // before the first of them.
      connectAuthEmulator(auth, h.origin, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      const database = getDatabase(app);
      const now = Date.now();
      // A single update with many paths is applied as a whole or not at all, so one refused record
      // would fail the test here and not leave a partial set behind.
      await update(ref(database), {
        [`UserAybs/${uid}`]: { name: 'Leaver', aybs: 12 },
        [`UserAybs/${keys.year}/${uid}`]: { name: 'Leaver', aybs: 12 },
        [`UserAybs/${keys.month}/${uid}`]: { name: 'Leaver', aybs: 12 },
        [`UserDiamonds/${uid}`]: { name: 'Leaver', diamonds: 15 },
        [`UniqueWords/${uid}`]: { name: 'Leaver', words: ['սար'], score: 1 },
        [`UserStatistics/${uid}`]: { name: 'Leaver', games: 1, avgWordCount: 1 },
        [`UserPremium/${uid}`]: { name: 'Leaver', premium: now + 3 * DAY },
        [`LastBonus/${uid}`]: { name: 'Leaver', time: now + DAY },
      });
      await runTransaction(ref(database, `WordRecords/${keys.year}/համալսարան`), () => ({
        count: 3,
        id: uid,
      }));
    } finally {
      await deleteApp(app);
    }
    // The test never writes this score: the server derives it from the word record above. Waiting
    // for it makes sure the deletion has that derived record to remove as well.
    await expect.poll(() => db(`UserRecords/${keys.year}/${uid}/score`)).toBe(1);

    await open(page, '/settings');
    await top(page).getByRole('button', { name: 'Delete account' }).click();
    expect(await alert(page).textContent()).toContain(
      'Are you sure you want to delete your account?',
    );
    await alert(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await shows(page, '/');
    expect(await page.locator('[data-route="/settings"]').count()).toBe(0);

    // Word records are taken out first because their entry rightly keeps the uid. The rest is
    // searched as one text, which finds the uid or the address at any depth, as a key or as a
    // value.
    const { WordRecords, ...everythingElse } = db('') as Record<string, unknown>;
    const everything = JSON.stringify(everythingElse);
    expect(everything).not.toContain(uid);
    expect(everything).not.toContain(email);
    // The record stays with its count; its holder has no name any more.
    expect(WordRecords).toEqual({ [keys.year]: { համալսարան: { count: 3, id: uid } } });
    expect(
      h.server.server.db.first('SELECT name FROM storage_objects WHERE name LIKE ?', `%${uid}%`),
    ).toBeUndefined();
    expect(await isSignedIn(page)).toBe(false);
    // The login itself must be gone too, not just the data: the credentials that worked before now
    // get the same answer as a wrong password.
    await signIn(page, email, PASSWORD);
    expect(await alert(page).getByRole('heading').textContent()).toBe('WRONG PASSWORD OR EMAIL');
  });
});
