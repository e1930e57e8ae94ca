/*
 * Serves one storage bucket over HTTP: uploading, reading metadata, downloading and deleting
 * objects, plus a service that clears an account's files. Handlers check the bucket first and then
 * settle the object name and the caller's right to it, except that a download token can stand in
 * for sign-in. Both upload protocols end in the same storeUpload closure, which does the last
 * checks on size and type before the ObjectStore is written. Refusals are thrown through fail, and
 * the json wrapper turns an HttpError into the storage error envelope.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { readBody, sendError, sendJson } from '../http/body';
import { addPreflight, allowAnyOrigin } from '../http/cors';
import { HttpError } from '../http/errors';
import type { RouteContext } from '../http/router';
import type { IdTokenService } from '../identity/tokens';
import type { ServerContext } from '../context';
import { fail, storageEnvelope } from './errors';
import { imageTypeOf, sniffImage } from './images';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';
import { parseObjectName, type ObjectName } from './names';
import { ObjectStore, type StoredObject } from './objects';
import { mayAccess } from './policy';
import { ResumableUploads, type UploadTarget } from './resumable';

export interface StorageService {
  /** Removes every file of an account (its avatar). */
  deleteUserFiles(uid: string): void;
}

const OBJECTS = /\/v0\/b\/([^/]+)\/o/;
/**
 * The second group stops at a slash, so an object name has to arrive as one escaped segment:
 * UserAvatars/u1/a.jpg comes as UserAvatars%2Fu1%2Fa.jpg, and decodeName undoes the escapes.
 */
const OBJECT = /\/v0\/b\/([^/]+)\/o\/([^/]+)/;
// Room for the metadata part and the multipart framing around the bytes.
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * A browser asks in a preflight whether it may send these request headers across origins. One that
 * the client uses but that is absent here makes the browser block the call before it is sent.
 */
const STORAGE_HEADERS = [
  'authorization',
  'content-type',
  'x-firebase-storage-version',
  'x-firebase-appcheck',
  'x-firebase-gmpid',
  'x-goog-upload-protocol',
  'x-goog-upload-command',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'x-goog-upload-offset',
  'range',
];
/**
 * Response headers of the resumable protocol. Script on another origin cannot read such headers
 * unless the response exposes them, and the client needs them to go on with an upload.
 */
const UPLOAD_HEADERS = [
  'x-goog-upload-status',
  'x-goog-upload-url',
  'x-goog-upload-size-received',
  'x-goog-upload-chunk-granularity',
];

/** The signed-in uid, undefined for no Authorization header; a bad token is a 401. */
async function callerUid(
  req: IncomingMessage,
  tokens: IdTokenService,
): Promise<string | undefined> {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  // Exactly one space and an unbroken token are required, so "Bearer abc" or a bare token ends in
  // a 401 instead of being treated as signed out.
  const m = /^Firebase (\S+)$/.exec(header);
  if (!m) fail(401, 'Authorization must be "Firebase <ID token>"');
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected
    // verification pass the catch and miss its 401.
    return (await tokens.verify(m[1])).sub;
  } catch {
    fail(401, 'The ID token is not valid or has expired');
  }
}

function decodeName(encoded: string): ObjectName {
  let text: string;
  try {
    // Throws a URIError on a malformed escape such as a lone %A. Uncaught, that is no HttpError,
    // so the json wrapper would rethrow it instead of answering 400.
    text = decodeURIComponent(encoded);
  } catch {
    fail(400, 'The object name is not valid');
  }
  const name = parseObjectName(text);
  if (!name) fail(400, 'The object name is not valid');
  return name;
}

/**
 * Builds the JSON form of a stored object. Size and metageneration go out as strings, times as ISO
 * text and the tokens as one comma-separated string. The disposition uses only the last path
 * segment, so UserAvatars/u1/a b.jpg yields a%20b.jpg.
 */
function resource(object: StoredObject): Record<string, unknown> {
  const iso = (ms: number): string => new Date(ms).toISOString();
  return {
    kind: 'storage#object',
    bucket: object.bucket,
    name: object.name,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    size: String(object.size),
    md5Hash: object.md5Hash,
    timeCreated: iso(object.timeCreated),
    updated: iso(object.updated),
    storageClass: 'STANDARD',
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(object.name))}`,
    downloadTokens: object.downloadTokens.join(','),
    metadata: object.customMetadata,
  };
}

function customMetadataOf(value: unknown): Record<string, string> {
  // Without a prototype, a client key such as __proto__ becomes an ordinary entry instead of
  // changing the object.
  const result: Record<string, string> = Object.create(null);
  if (value === undefined || value === null) return result;
  if (typeof value !== 'object' || Array.isArray(value)) fail(400, 'metadata must be an object');
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'string') fail(400, 'custom metadata values must be text');
    result[key] = v;
  }
  return result;
}

function sendMedia(
  res: ServerResponse,
  req: IncomingMessage,
  store: ObjectStore,
  object: StoredObject,
): void {
  res.writeHead(200, {
    'content-type': object.contentType,
    'content-length': object.size,
    'content-disposition': 'inline',
    'cache-control': 'private, max-age=3600',
    'x-content-type-options': 'nosniff',
    // Even a file that slipped past the checks cannot run script on this origin.
    'content-security-policy': "default-src 'none'; sandbox",
  });
  // HEAD gets the same headers, content-length included, but the stored file is never opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  store.open(object).pipe(res);
}

/** Files: the upload, metadata and download endpoints of the Firebase Storage SDK. */
export function registerStorage(ctx: ServerContext): StorageService {
  const { router, config, tokens } = ctx;
  const bucket = `${config.projectId}.appspot.com`;
  const limit = config.uploadLimitBytes;
  const store = new ObjectStore(ctx.db, path.join(config.dataDir, 'storage', 'objects'));

  const checkBucket = (name: string): void => {
    if (name !== bucket) fail(404, 'No such bucket');
  };
  const json = (handler: (rc: RouteContext) => Promise<void>) => async (rc: RouteContext) => {
    // Set before the handler runs, so that error answers carry the headers too; otherwise a
    // browser would hide the status and message from the calling page.
    allowAnyOrigin(rc.res, UPLOAD_HEADERS);
    try {
      await handler(rc);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      sendError(rc.res, err, storageEnvelope);
    }
  };

  addPreflight(router, OBJECTS, ['POST'], STORAGE_HEADERS);
  addPreflight(router, OBJECT, ['GET', 'DELETE'], STORAGE_HEADERS);

  /** The checks every upload passes before it is stored, whatever protocol brought it. */
  const storeUpload = (target: UploadTarget, bytes: Buffer): Record<string, unknown> => {
    const { metadata: meta, name } = target;
    // The access check was made on the name from the request address, so a different name in the
    // metadata is refused rather than followed. Leaving it out is fine.
    if (meta.name !== undefined && meta.name !== name) fail(400, 'metadata names another object');
    // A file of exactly the limit passes. The multipart route lets the body be 64 KiB larger than
    // this, so a file slightly too big can still reach this check.
    if (bytes.length > limit) fail(413, `Files may have at most ${limit} bytes`);
    // A text contentType in the metadata wins; otherwise the type sent beside the bytes counts,
    // from the media part or the resumable start header.
    const declared = imageTypeOf(
      typeof meta.contentType === 'string' ? meta.contentType : target.contentType,
    );
    const shown = sniffImage(bytes);
    if (!declared || !shown) fail(400, 'Only JPEG, PNG, GIF and WebP images are accepted');
    // The type is served as declared, so it must say what the bytes are.
    if (declared !== shown) fail(400, `The file is ${shown}, not ${declared}`);
    // customMetadataOf runs while the arguments are evaluated, so bad custom metadata fails before
    // put is entered.
    const object = store.put(
      bucket,
      name,
      bytes,
      declared,
      customMetadataOf(meta.metadata),
      Date.now(),
    );
    return resource(object);
  };
  const resumable = new ResumableUploads(
    path.join(config.dataDir, 'storage', 'uploads'),
    limit,
    storeUpload,
  );

  router.post(
    OBJECTS,
    json(async ({ req, res, url, params }) => {
      checkBucket(params[0]);
      const uid = await callerUid(req, tokens);
      if (uid === undefined) fail(401, 'Sign in to upload');
      const uploadId = url.searchParams.get('upload_id');
      // A continuing request is known by its id and the caller's uid. The name was checked when
      // the upload started, so the name and protocol are not looked at again here.
      if (uploadId !== null) return resumable.continue(req, res, uid, uploadId);
      const name = decodeName(url.searchParams.get('name') ?? '');
      if (!mayAccess(uid, name)) fail(403, `You may not write ${name}`);
      const protocol = req.headers['x-goog-upload-protocol'];
      if (protocol === 'resumable') {
        const contentType = String(req.headers['x-goog-upload-header-content-type'] ?? '');
        // The callback turns the new upload's id into the address for the following requests. Its
        // upload_id parameter is what sends them into the continue branch above.
        return resumable.start(req, res, { uid, name, contentType }, (id) => {
          const base = `${ctx.publicOrigin()}/v0/b/${bucket}/o`;
          return `${base}?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
        });
      }
      if (protocol !== 'multipart') fail(400, 'Expected a multipart or resumable upload');
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) fail(400, 'Expected a multipart/related body with a boundary');
      // Reading comes last: sign-in, name, access and boundary have passed by now, so a refused
      // upload is not buffered first.
      const body = await readBody(req, limit + MULTIPART_OVERHEAD);
      let upload;
      try {
        upload = parseMultipart(body, boundary);
      } catch (err) {
        fail(400, err instanceof MultipartError ? err.message : 'malformed upload');
      }
      const meta = upload.metadata;
      // typeof also gives 'object' for null and for arrays, so both are excluded before the cast
      // below.
      if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
        fail(400, 'metadata must be an object');
      }
      const target = {
        uid,
        name,
        metadata: meta as Record<string, unknown>,
        contentType: upload.mediaType ?? '',
      };
      sendJson(res, 200, storeUpload(target, upload.media));
    }),
  );

  router.get(
    OBJECT,
    json(async ({ req, res, url, params }) => {
      checkBucket(params[0]);
      const name = decodeName(params[1]);
      const token = url.searchParams.get('token');
      const isMedia = url.searchParams.get('alt') === 'media';
      const object = store.get(bucket, name);
      // A download address carries its token and needs no sign-in; the rest is the owner's.
      if (isMedia && token !== null) {
        if (!object) fail(404, `Object '${name}' does not exist`);
        if (!object.downloadTokens.includes(token)) fail(403, 'The download token is not valid');
        return sendMedia(res, req, store, object);
      }
      const uid = await callerUid(req, tokens);
      // Access is decided before existence is reported, so a caller without rights gets the same
      // answer whether or not the object is there.
      if (!mayAccess(uid, name)) fail(uid === undefined ? 401 : 403, `You may not read ${name}`);
      if (!object) fail(404, `Object '${name}' does not exist`);
      if (isMedia) sendMedia(res, req, store, object);
      else sendJson(res, 200, resource(object));
    }),
  );

  router.add(
    'DELETE',
    OBJECT,
    json(async ({ req, res, params }) => {
      checkBucket(params[0]);
      const name = decodeName(params[1]);
      const uid = await callerUid(req, tokens);
      if (!mayAccess(uid, name)) fail(uid === undefined ? 401 : 403, `You may not delete ${name}`);
      if (!store.delete(bucket, name)) fail(404, `Object '${name}' does not exist`);
      res.writeHead(204);
      res.end();
    }),
  );

  return {
    deleteUserFiles: (uid) => {
      // The closing slash ends the uid segment, so clearing u1 does not reach into
      // UserAvatars/u10/.
      store.deleteUnder(bucket, `UserAvatars/${uid}/`);
    },
  };
}
