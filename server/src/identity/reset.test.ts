/*
 * Follows a password reset from the request through the mailed link to the new password, by the
 * SDK and by the server's own page. Most tests share one server that sends to a local SMTP server,
 * whose messages collect in `inbox`; since sending and reading are separate, the tests poll for
 * their mail by address. Tests of the outbox start a server of their own without SMTP and read the
 * file it writes. Faked time covers token revocation and the expiry of codes.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { sdkClient, type SdkClient } from '../../test_support/sdk_client';

interface Received {
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
const inbox: Received[] = [];
let t: TestServer;
let client: SdkClient;
let n = 0;
const newEmail = (): string => `reset${++n}@example.am`;

beforeAll(async () => {
  // Takes mail without a login, matching the undefined user in the configuration below. With
  // STARTTLS not offered, nodemailer stays on the plain connection and needs no certificate.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        inbox.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString(),
        });
        // Acknowledges the message. It comes after the push, so a mail reported as delivered is
        // already in the inbox.
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port. Listening has to finish first, because the app
  // server needs the real number in its configuration.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  t = await startTestServer({
    smtp: {
      host: '127.0.0.1',
      port,
      secure: false,
      user: undefined,
      password: undefined,
      from: 'Vorimo <v@example.am>',
    },
  });
  client = sdkClient(t.origin);
});
afterAll(async () => {
  await client?.close();
  await t?.close();
  // The mail server goes last, after the app server that sends to it.
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});
afterEach(async () => {
  vi.useRealTimers();
  await signOut(client.auth);
});

/** The reset link of the mail to `to`, waiting up to five seconds for it. */
async function linkMailedTo(to: string): Promise<URL> {
  for (let i = 0; i < 50; i++) {
    const mail = inbox.find((m) => m.to.includes(to));
    if (mail) {
      // Undoes quoted-printable: `oobCode=3Dab=` with `c` on the next line becomes `oobCode=abc`.
      // Soft line breaks go first; decoding `=3D` earlier could leave a real `=` at a line end, to
      // be mistaken for one.
      const text = mail.raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      // A mail without a link gives a placeholder URL that has no code, so the caller's
      // expectations fail.
      return new URL(/http:\/\/\S+oobCode=[\w-]+/.exec(text)?.[0] ?? 'http://none.invalid');
    }
    await sleep(100);
  }
  throw new Error(`no mail for ${to}`);
}

/**
 * Posts the form as a browser would, naming the page's origin. `form` is spread last, so a caller
 * can also override the mode or the code.
 */
function submit(link: URL, form: Record<string, string>, origin = t.origin): Promise<Response> {
  return fetch(`${t.origin}/__/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({
      mode: 'resetPassword',
      oobCode: link.searchParams.get('oobCode') ?? '',
      ...form,
    }),
  });
}

describe('password reset by mail', () => {
  it('mails a link to a page that sets the new password once and ends the old sessions', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    const oldToken = await user.getIdToken();
    const oldRefresh = user.refreshToken;
    await sendPasswordResetEmail(client.auth, email);
    // An address without an account must be accepted just the same, as an error would reveal that
    // it is unknown.
    await sendPasswordResetEmail(client.auth, newEmail());
    const link = await linkMailedTo(email);
    expect(link.origin).toBe(t.origin);
    // `n` still holds the number of the address drawn last, the one without an account. Drawing
    // another address in between would make this check the wrong one.
    expect(inbox.filter((m) => m.to.includes(`reset${n}@example.am`))).toEqual([]);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    expect(await page.text()).toContain(`value="${link.searchParams.get('oobCode')}"`);

    const pw = { newPassword: 'better1', confirmPassword: 'better1' };
    // A foreign site, the opaque origin `null` and unparsable text all get 403. These tries must
    // not spend the code, which is used for real further down.
    for (const origin of ['http://evil.example', 'null', 'not a url']) {
      expect((await submit(link, pw, origin)).status).toBe(403);
    }
    // Differs by one capital letter, so the comparison has to respect case. This refusal must
    // leave the code usable too.
    const mismatch = await submit(link, { newPassword: 'better1', confirmPassword: 'Better1' });
    expect(await mismatch.text()).toContain('The two passwords differ');

    // A later second, so the tokens issued before the reset are older than it.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + 2000);
    const done = await submit(link, pw);
    const donePage = await done.text();
    expect([done.status, donePage]).toEqual([200, expect.stringContaining('has been changed')]);
    // The way back is the app on the origin the server prints at start-up.
    expect(donePage).toContain(`<a href="${t.origin}/">Open Vorimo</a>`);
    // The code worked once; sending the same form again is refused, and the link no longer opens
    // the form.
    expect((await submit(link, pw)).status).toBe(400);
    expect(await (await fetch(link)).text()).toContain('not valid or has been used');

    await expect(t.server.tokens.verify(oldToken)).rejects.toThrow('revoked');
    const refresh = await fetch(`${t.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: oldRefresh }),
    });
    expect((await refresh.json()).error.message).toBe('TOKEN_EXPIRED');
    await signOut(client.auth);
    await expect(signInWithEmailAndPassword(client.auth, email, 'secret1')).rejects.toThrow(
      'auth/invalid-credential',
    );
    expect((await signInWithEmailAndPassword(client.auth, email, 'better1')).user.uid).toBe(
      user.uid,
    );
  });

  it('lets the SDK check and use a code, and refuses an expired one', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    await sendPasswordResetEmail(client.auth, email);
    const code = (await linkMailedTo(email)).searchParams.get('oobCode') ?? '';
    // Checking a code must not consume it, since the SDK presents the same one again to set the
    // password.
    expect(await verifyPasswordResetCode(client.auth, code)).toBe(email);
    await expect(confirmPasswordReset(client.auth, code, '123')).rejects.toThrow(
      'auth/weak-password',
    );
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Sixty-one minutes on, the code must count as expired for the SDK and for the page alike.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    await expect(confirmPasswordReset(client.auth, code, 'better1')).rejects.toThrow(
      'auth/expired-action-code',
    );
    expect(
      await (await fetch(`${t.origin}/__/auth/action?mode=resetPassword&oobCode=${code}`)).text(),
    ).toContain('expired');
  });

  it('never echoes the code of a bad link', async () => {
    // The code decodes to `"><script>x`. A valid code is placed in a `value` attribute, where this
    // text, copied unescaped, would close the attribute and open a tag.
    const res = await fetch(
      `${t.origin}/__/auth/action?mode=resetPassword&oobCode=%22%3E%3Cscript%3Ex`,
    );
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<script>');
  });

  it('writes the mail to the outbox, readable only by the owner, without SMTP', async () => {
    const plain = await startTestServer();
    const c = sdkClient(plain.origin);
    try {
      const email = newEmail();
      await createUserWithEmailAndPassword(c.auth, email, 'secret1');
      await sendPasswordResetEmail(c.auth, email);
      const dir = path.join(plain.config.dataDir, 'outbox');
      // `readdirSync` throws while the folder is missing, so its existence is tested first; the
      // folder alone isn't enough, as it is made before the file.
      for (let i = 0; i < 50 && !(existsSync(dir) && readdirSync(dir).length > 0); i++)
        await sleep(100);
      const [file] = readdirSync(dir);
      expect(readFileSync(path.join(dir, file), 'utf8')).toContain(
        `${plain.origin}/__/auth/action?mode=resetPassword&oobCode=`,
      );
      // 0o077 picks out the rights of group and others: 0o600 leaves 0, while 0o644 would leave
      // 0o044.
      expect(statSync(path.join(dir, file)).mode & 0o077).toBe(0);
    } finally {
      await c.close();
      await plain.close();
    }
  });
});

describe('the language of the reset', () => {
  // 'de' stands for a language without texts of its own: mail, page and answer all fall back to
  // English.
  it.each([
    ['hy', 'Vorimo-ի գաղտնաբառի վերականգնում', 'Նոր գաղտնաբառ', 'Գաղտնաբառերը տարբեր են'],
    ['ru', 'Сброс пароля Vorimo', 'Новый пароль', 'Пароли различаются'],
    ['de', 'Reset your Vorimo password', 'New password', 'The two passwords differ'],
  ])(
    'follows the app language %s in the mail, the page and its answers',
    async (language, subject, label, mismatch) => {
      // A new server for each language starts with an empty outbox, so the first file found is the
      // mail of this test.
      const plain = await startTestServer();
      const c = sdkClient(plain.origin);
      try {
        const email = newEmail();
        await createUserWithEmailAndPassword(c.auth, email, 'secret1');
        c.auth.languageCode = language;
        await sendPasswordResetEmail(c.auth, email);
        const dir = path.join(plain.config.dataDir, 'outbox');
        for (let i = 0; i < 50 && !(existsSync(dir) && readdirSync(dir).length > 0); i++)
          await sleep(100);
        const mail = readFileSync(path.join(dir, readdirSync(dir)[0]), 'utf8');
        expect(mail).toContain(`Subject: ${subject}\n`);
        // The outbox file holds the text as written, with no mail encoding to undo, so the link
        // simply runs to the next white space.
        const link = new URL(/http:\/\/\S+/.exec(mail)?.[0] ?? 'http://none.invalid');
        const page = await (await fetch(link)).text();
        expect(page).toContain(label);
        // `lang` is passed on from the link into the form, which is how the answer to a failed
        // attempt can stay in the language of the mail.
        const answer = await fetch(`${plain.origin}/__/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: plain.origin },
          body: new URLSearchParams({
            mode: 'resetPassword',
            lang: link.searchParams.get('lang') ?? '',
            oobCode: link.searchParams.get('oobCode') ?? '',
            newPassword: 'better1',
            confirmPassword: 'Better1',
          }),
        });
        expect(await answer.text()).toContain(mismatch);
      } finally {
        await c.close();
        await plain.close();
      }
    },
  );
});
