/*
 * Runs the storage endpoints of a live test server through the Firebase SDK, with plain fetch for
 * requests that need exact control of the address or headers. Two accounts last for the whole run:
 * the owner, whose avatar most tests write, and another player who must be kept out. The tests
 * share the server and its data folder, so each one uploads what it relies on. Refusals are
 * checked twice over, by the status and by counting the stored files before and after.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createUserWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { getDatabase, ref as dbRef, set } from 'firebase/database';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type StorageError,
  type UploadMetadata,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../../test_support/sdk_client';
import { startTestServer, type TestServer } from '../../test_support/test_server';

/**
 * A JPEG signature followed by text that looks like a multipart delimiter. Getting these bytes
 * back unchanged shows that the parser does not cut the file at a false boundary.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('\r\n--x\r\n jpeg'),
]);
/**
 * This and the next two hold only enough of each format to be recognised; none is a complete
 * picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
const AVATAR = {
  contentType: 'image/jpeg',
  customMetadata: { 'picked-file-path': '/DCIM/a b.jpg' },
};
/**
 * 716,800 bytes, low enough to keep the tests quick, yet above 256 KiB so that resumable uploads
 * can be tried on both sides of the limit.
 */
const LIMIT = 700 * 1024;

let t: TestServer;
let owner: SdkClient;
let other: SdkClient;
let ownerUser: User;
let n = 0;

beforeAll(async () => {
  t = await startTestServer({ uploadLimitBytes: LIMIT });
  owner = sdkClient(t.origin);
  other = sdkClient(t.origin);
  ownerUser = (await createUserWithEmailAndPassword(owner.auth, 'owner@example.am', 'secret1'))
    .user;
  await createUserWithEmailAndPassword(other.auth, 'other@example.am', 'secret1');
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not created is skipped
  // and the rest is still closed.
  await owner?.close();
  await other?.close();
  await t?.close();
});

const avatarPath = (uid: string): string => `UserAvatars/${uid}/avatar/${uid}`;
/**
 * Lists the object files on disk, so a test can see leftovers that no endpoint would show.
 */
const objectFiles = (): string[] => readdirSync(path.join(t.config.dataDir, 'storage', 'objects'));
/**
 * Turns the outcome into text to match on, such as "403 storage/unauthorized: ...". Success reads
 * 'uploaded' whatever the operation was, so a delete or a metadata read that wrongly succeeds
 * fails the match.
 */
const failure = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'uploaded',
    (e: StorageError) => `${e.status} ${e.code}: ${e.customData.serverResponse ?? ''}`,
  );

describe('avatar uploads through the Firebase Storage SDK', () => {
  it('uploads, then anyone downloads through the download address', async () => {
    const avatar = ref(owner.storage, avatarPath(ownerUser.uid));
    const { metadata } = await uploadBytes(avatar, JPEG, AVATAR);
    expect(metadata).toMatchObject({
      fullPath: avatarPath(ownerUser.uid),
      name: ownerUser.uid,
      size: JPEG.length,
      contentType: 'image/jpeg',
      customMetadata: AVATAR.customMetadata,
    });
    const url = await getDownloadURL(avatar);
    expect(url).toMatch(
      new RegExp(
        `^${t.origin}/v0/b/vorimo\\.appspot\\.com/o/UserAvatars%2F${ownerUser.uid}%2F.*\\?alt=media&token=`,
      ),
    );
    // This plain fetch sends no Authorization header, so the token in the address is all that
    // opens the file.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('replaces the previous avatar: a new address, the old one gone', async () => {
    const avatar = ref(owner.storage, avatarPath(ownerUser.uid));
    await uploadBytes(avatar, JPEG, AVATAR);
    const before = await getDownloadURL(avatar);
    const files = objectFiles().length;
    const next = Buffer.concat([JPEG, Buffer.from('next')]);
    await uploadBytes(avatar, next, AVATAR);
    const after = await getDownloadURL(avatar);
    expect(after).not.toBe(before);
    // An unchanged count means the old file was removed and not left beside the new one.
    expect(objectFiles()).toHaveLength(files);
    // 403 and not 404: an object still exists under this name, but the old token is no longer
    // among its tokens.
    expect((await fetch(before)).status).toBe(403);
    expect(Buffer.from(await (await fetch(after)).arrayBuffer())).toEqual(next);
  });

  // Both entries take the same arguments and give a promise; the then() call turns the SDK's
  // upload task into one, so that failure can handle either.
  const uploads = {
    multipart: uploadBytes,
    // The SDK goes resumable only above 256 KiB, which every file of this table is.
    resumable: (...args: Parameters<typeof uploadBytes>) => uploadBytesResumable(...args).then(),
  };
  describe.each(Object.keys(uploads) as (keyof typeof uploads)[])('by %s upload', (kind) => {
    it.each([
      ['image/jpeg', 'JPEG', 'stored', JPEG],
      ['image/png', 'PNG', 'stored', PNG],
      ['image/gif', 'GIF', 'stored', GIF],
      ['image/webp', 'WebP', 'stored', WEBP],
      ['image/jpeg', 'PNG', 'refused', PNG],
      ['image/png', 'JPEG', 'refused', JPEG],
      ['image/webp', 'GIF', 'refused', GIF],
      ['image/gif', 'WebP', 'refused', WEBP],
    ])('a file declared %s with %s bytes is %s', async (declared, _format, expected, magic) => {
      const avatar = ref(owner.storage, avatarPath(ownerUser.uid));
      // The padding adds 307,200 bytes, above the 262,144 of 256 KiB and well below the limit, so
      // size is never the reason for a refusal here.
      const bytes = Buffer.concat([magic, Buffer.alloc(300 * 1024, 7)]);
      const meta = { ...AVATAR, contentType: declared };
      const files = objectFiles().length;
      const outcome = await failure(uploads[kind](avatar, bytes, meta));
      if (expected === 'stored') {
        expect(outcome).toBe('uploaded');
        const res = await fetch(await getDownloadURL(avatar));
        expect(res.headers.get('content-type')).toBe(declared);
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      } else {
        // The SDK has no code of its own for a 400, so it reports storage/unknown.
        expect(outcome).toMatch(/^400 storage\/unknown/);
        expect(objectFiles()).toHaveLength(files);
        // A refused resumable upload must not leave its partial data behind either.
        expect(readdirSync(path.join(t.config.dataDir, 'storage', 'uploads'))).toEqual([]);
      }
    });
  });

  // Clients and names are given as functions because the table is built before beforeAll has
  // assigned the clients and the owner's uid.
  it.each<[string, () => SdkClient, (uid: string) => string, Buffer, UploadMetadata, string]>([
    ['another player', () => other, avatarPath, JPEG, AVATAR, '403 storage/unauthorized'],
    ['a path outside the avatars', () => owner, (uid) => `Other/${uid}/x`, JPEG, AVATAR, '403'],
    ['a text file', () => owner, avatarPath, Buffer.from('hello'), AVATAR, '400'],
    ['HTML called an image', () => owner, avatarPath, Buffer.from('<script>'), AVATAR, '400'],
    ['an image called HTML', () => owner, avatarPath, JPEG, { contentType: 'text/html' }, '400'],
    [
      'an SVG',
      () => owner,
      avatarPath,
      Buffer.from('<svg/>'),
      { contentType: 'image/svg+xml' },
      '400',
    ],
    [
      'a file over the limit',
      () => owner,
      avatarPath,
      Buffer.concat([JPEG, Buffer.alloc(LIMIT)]),
      AVATAR,
      '413',
    ],
  ])('refuses an upload by or of %s', async (_case, client, name, bytes, meta, expected) => {
    const files = objectFiles().length;
    const outcome = await failure(
      uploadBytes(ref(client().storage, name(ownerUser.uid)), bytes, meta),
    );
    // Rows may give the status alone or the status with the SDK code, hence the prefix match. The
    // file over the limit has 716,816 bytes, only 16 too many, so it fits in the room left for
    // framing and it is the check on the file itself that answers 413.
    expect(outcome.startsWith(expected)).toBe(true);
    expect(objectFiles()).toHaveLength(files);
  });

  it('lets only the owner delete an avatar', async () => {
    const avatar = ref(owner.storage, avatarPath(ownerUser.uid));
    await uploadBytes(avatar, JPEG, AVATAR);
    const url = await getDownloadURL(avatar);
    expect(await failure(deleteObject(ref(other.storage, avatarPath(ownerUser.uid))))).toMatch(
      /^403/,
    );
    await deleteObject(avatar);
    // The missing object is noticed before the token is compared, so an address that worked until
    // now gives 404, where a replaced avatar gives 403.
    expect((await fetch(url)).status).toBe(404);
    expect(await failure(getMetadata(avatar))).toMatch(/storage\/object-not-found/);
  });

  it('takes large files by the resumable protocol, in chunks, within the same limits', async () => {
    const avatar = ref(owner.storage, avatarPath(ownerUser.uid));
    const big = Buffer.concat([JPEG, Buffer.alloc(600 * 1024, 7)]);
    const progress: number[] = [];
    const task = uploadBytesResumable(avatar, big, AVATAR);
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const { metadata } = await task;
    expect(metadata).toMatchObject({ size: big.length, customMetadata: AVATAR.customMetadata });
    // A count strictly between zero and the full size can only be seen if the file went up in more
    // than one piece.
    expect(progress.filter((b) => b > 0 && b < big.length).length).toBeGreaterThan(0);
    const res = await fetch(await getDownloadURL(avatar));
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);

    const files = objectFiles().length;
    const tooBig = Buffer.concat([JPEG, Buffer.alloc(LIMIT, 7)]);
    expect(await failure(uploadBytesResumable(avatar, tooBig, AVATAR).then())).toMatch(/^413/);
    // Declared as a JPEG but made only of the byte 7, so the declared type passes and the content
    // is what gets it refused.
    const notImage = Buffer.alloc(300 * 1024, 7);
    expect(await failure(uploadBytesResumable(avatar, notImage, AVATAR).then())).toMatch(/^400/);
    const intruder = ref(other.storage, avatarPath(ownerUser.uid));
    expect(await failure(uploadBytesResumable(intruder, big, AVATAR).then())).toMatch(/^403/);
    expect(objectFiles()).toHaveLength(files);
    // None of the three refusals, for size, content or owner, may leave an unfinished upload in
    // this folder.
    expect(readdirSync(path.join(t.config.dataDir, 'storage', 'uploads'))).toEqual([]);
  });

  it('bounds the resumable uploads each player keeps open, not those of all players', async () => {
    // Opens a resumable upload by hand and sends none of the 10 bytes it announces, so it stays
    // open on the server.
    const start = async (user: User | null): Promise<Response> =>
      fetch(
        `${t.origin}/v0/b/vorimo.appspot.com/o?name=${encodeURIComponent(avatarPath(user?.uid ?? ''))}`,
        {
          method: 'POST',
          headers: {
            authorization: `Firebase ${await user?.getIdToken()}`,
            'x-goog-upload-protocol': 'resumable',
            'x-goog-upload-command': 'start',
            'x-goog-upload-header-content-length': '10',
            'x-goog-upload-header-content-type': 'image/jpeg',
          },
          body: '{}',
        },
      );
    const urls: string[] = [];
    // One start more than the number kept for a player. Each must succeed, because a new upload
    // pushes out an old one instead of being refused.
    for (let i = 0; i < 101; i++) {
      const res = await start(ownerUser);
      expect(res.status).toBe(200);
      urls.push(res.headers.get('x-goog-upload-url') ?? '');
    }
    // The query command asks how an upload stands without sending data, so checking does not
    // change what is tested.
    const query = async (url: string) =>
      (
        await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Firebase ${await ownerUser.getIdToken()}`,
            'x-goog-upload-command': 'query',
          },
        })
      ).status;
    // The first upload has been dropped and the 101st is still known.
    expect([await query(urls[0]), await query(urls[100])]).toEqual([404, 200]);
    // The owner is at the bound now, so this start would fail if the count were shared between
    // players.
    expect((await start(other.auth.currentUser)).status).toBe(200);
  });

  it('refuses uploads and reads without sign-in, and metadata to other players', async () => {
    const signedOut = sdkClient(t.origin);
    try {
      const avatar = ref(signedOut.storage, avatarPath(ownerUser.uid));
      expect(await failure(uploadBytes(avatar, JPEG, AVATAR))).toMatch(
        /^401 storage\/unauthenticated/,
      );
      // Without sign-in the answer is 401, while a signed-in player without rights gets 403 below.
      expect(await failure(getMetadata(avatar))).toMatch(/^401/);
      // The avatar is stored first, so that the refusal below concerns an object that really
      // exists.
      await uploadBytes(ref(owner.storage, avatarPath(ownerUser.uid)), JPEG, AVATAR);
      expect(await failure(getMetadata(ref(other.storage, avatarPath(ownerUser.uid))))).toMatch(
        /^403 storage\/unauthorized/,
      );
    } finally {
      await signedOut.close();
    }
  });

  it.each([
    ['a climb out of the folder', `o?name=UserAvatars%2FUID%2F..%2F..%2Fvorimo.sqlite`, 400],
    ['an empty segment', `o?name=UserAvatars%2FUID%2F%2Fx`, 400],
    ['a NUL byte', `o?name=UserAvatars%2FUID%2Fa%00b`, 400],
    ['a broken escape', `o?name=UserAvatars%2FUID%2F%E0%A4%A`, 400],
    ['another bucket', `o?name=UserAvatars%2FUID%2Fx`, 404, 'other.appspot.com'],
  ])(
    'refuses an object name with %s',
    async (_case, tail, status, bucket = 'vorimo.appspot.com') => {
      // The server checks bucket, sign-in and name before it reads the body, so the expected
      // statuses come from the address alone.
      const files = objectFiles().length;
      // A valid token is needed to get as far as the name check; without one the bad names would
      // end in 401 instead of 400.
      const token = await ownerUser.getIdToken();
      const res = await fetch(
        `${t.origin}/v0/b/${bucket}/${tail.replaceAll('UID', ownerUser.uid)}`,
        {
          method: 'POST',
          headers: {
            authorization: `Firebase ${token}`,
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=b',
          },
          body: `--b\r\ncontent-type: application/json\r\n\r\n{}\r\n--b\r\ncontent-type: image/jpeg\r\n\r\n${JPEG.toString('latin1')}\r\n--b--`,
        },
      );
      expect(res.status).toBe(status);
      expect(objectFiles()).toHaveLength(files);
    },
  );

  it('removes the avatar and the database records when the account is deleted', async () => {
    const doomed = sdkClient(t.origin);
    try {
      // A fresh account, since deleting the shared owner would break the other tests. The counter
      // keeps its address unique.
      const { user } = await createUserWithEmailAndPassword(
        doomed.auth,
        `p${++n}@example.am`,
        'secret1',
      );
      const avatar = ref(doomed.storage, avatarPath(user.uid));
      await uploadBytes(avatar, JPEG, AVATAR);
      const url = await getDownloadURL(avatar);
      const db = getDatabase(doomed.app, `${t.origin}?ns=vorimo`);
      await set(dbRef(db, `Users/${user.uid}/name`), 'Doomed');
      // Read straight from the server's database, to be sure the record exists before its removal
      // is tested.
      expect(t.server.database.get(`Users/${user.uid}`)).toEqual({ name: 'Doomed' });
      await user.delete();
      // Checked right after the delete with no waiting, so the files and records must be gone by
      // the time the SDK call resolves.
      expect((await fetch(url)).status).toBe(404);
      expect(t.server.database.get(`Users/${user.uid}`)).toBeNull();
    } finally {
      await signOut(doomed.auth);
      await doomed.close();
    }
  });
});
