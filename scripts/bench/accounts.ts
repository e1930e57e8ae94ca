// Accounts and files: a password hash at our scrypt cost beside Node's default cost, a password
// sign-in beside a token look-up (the hash is the difference), and an avatar-sized upload beside
// its download, all against a real server on 127.0.0.1.
import { scryptSync, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { PasswordHasher } from '../../server/src/identity/passwords';
import { startTestServer } from '../../server/test_support/test_server';
import { fmt } from './_measure';

const RUNS = 8;

/**
 * Runs `fn` once untimed, so that first-call costs stay out of the figure, then times `runs` calls
 * one after another. With 8 runs the sorted index is 4, the fifth smallest time: the upper of the
 * two middle values, not their mean.
 */
async function medianOf(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function (): Promise<void> {
  const hasher = new PasswordHasher();
  const ours = await medianOf(() => hasher.hash('correct horse', 'bench'));
  // No cost options are passed, so Node's own default applies. The async wrapper only gives the
  // synchronous call the promise that medianOf expects.
  const nodeDefault = await medianOf(async () => scryptSync('correct horse', randomBytes(16), 32));
  console.log(
    `password hash: ours (N=2^17) ${fmt(ours)}, Node's default (N=2^14) ${fmt(nodeDefault)}`,
  );

  const t = await startTestServer({ signUpsPerHour: 1000 });
  try {
    const call = async (op: string, body: unknown) =>
      (await fetch(`${t.origin}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { idToken: string; localId: string };
    // The same account signs up and then signs in, so the password hash on sign-in is checked
    // against a match.
    const account = { email: 'bench@example.am', password: 'secret1' };
    const { idToken, localId } = await call('signUp', account);
    const signIn = await medianOf(() => call('signInWithPassword', account));
    const lookup = await medianOf(() => call('lookup', { idToken }));
    console.log(`sign-in ${fmt(signIn)}, token look-up ${fmt(lookup)} (median of ${RUNS})`);

    // Only the first four bytes look like a JPEG; the rest is random and so does not compress. The
    // size is 1 MiB plus four bytes.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(1024 * 1024)]);
    const boundary = '7261';
    // Two parts in a fixed order: the JSON metadata, then the image. A blank line ends the headers
    // of a part, and the boundary with two trailing dashes closes the body.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/jpeg"}\r\n`,
      ),
      Buffer.from(`--${boundary}\r\ncontent-type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    // Encoding turns the slashes into %2F, so the whole object name stays one path segment in the
    // download URL.
    const name = encodeURIComponent(`UserAvatars/${localId}/avatar/${localId}`);
    // Set by the uploads and read by the downloads, which therefore have to come second; the link
    // of the last upload is the one fetched.
    let url = '';
    const upload = await medianOf(async () => {
      const res = await fetch(`${t.origin}/v0/b/vorimo.appspot.com/o?name=${name}`, {
        method: 'POST',
        headers: {
          authorization: `Firebase ${idToken}`,
          'x-goog-upload-protocol': 'multipart',
          'content-type': `multipart/related; boundary=${boundary}`,
        },
        body,
      });
      const { downloadTokens } = (await res.json()) as { downloadTokens: string };
      url = `${t.origin}/v0/b/vorimo.appspot.com/o/${name}?alt=media&token=${downloadTokens}`;
    });
    // Reading the body to its end puts the transfer in the time, not just the response headers.
    const download = await medianOf(async () => (await fetch(url)).arrayBuffer());
    console.log(`1 MiB avatar: upload ${fmt(upload)}, download ${fmt(download)}`);
  } finally {
    await t.close();
  }
}
