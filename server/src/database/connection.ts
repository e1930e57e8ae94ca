import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { IdTokenError, type IdTokenClaims, type IdTokenService } from '../identity/tokens';
import type { Logger } from '../log';
import { ADMIN_AUTH, PERMISSION_DENIED_TEXT, Status, type Auth } from './access';
import {
  TooBig,
  mergeRequest,
  putRequest,
  type DatabaseEngine,
  type Reply,
  type WriteRequest,
} from './engine';
import { listenId, type Push, type Subscriber } from './listeners';
import { parseQuery, type QueryParams } from './order';
import type { OutputQueue } from './output';
import { BadRequest, isAtOrUnder, parsePath, parseWritePath, pathText, type Path } from './tree';
import {
  FrameAssembler,
  ProtocolError,
  isObject,
  messageFrames,
  parseEnvelope,
  pushFrames,
  type Request,
} from './wire';

export interface ConnectionLimits {
  /** Longest message a client may send, split or not, in bytes. */
  maxMessageBytes: number;
  /** Distinct listens one connection may hold. */
  maxListens: number;
  /**
   * The Admin SDK's emulator credential, accepted as the administrator: only where a test of the
   * Cloud Functions asks for it, never by default.
   */
  emulatorAdminCredential?: string;
}

const MAX_PENDING_REQUESTS = 1000;
const WRITES = new Set(['p', 'm']);

interface ListenEntry {
  path: Path;
  params: QueryParams | null;
  /** What the registry knows the listen by: the query when its window is kept, else null. */
  served: QueryParams | null;
  /** The query object as the client sent it, for a revocation. */
  rawQuery: unknown;
}

const TOO_BIG_TEXT = 'The data requested exceeds the maximum size of a single request.';

interface OnDisconnect {
  path: Path;
  request: WriteRequest;
  auth: Auth | null;
}

/** One client socket: its identity, its listens and its queued on-disconnect writes. */
export class Connection implements Subscriber {
  private auth: Auth | null = null;
  private claims: IdTokenClaims | null = null;
  private authTimer: NodeJS.Timeout | undefined;
  private readonly assembler: FrameAssembler;
  private readonly listens = new Map<string, ListenEntry>();
  private onDisconnect: OnDisconnect[] = [];
  /** Requests run one after another, so each is judged with the identity before it. */
  private chain: Promise<void> = Promise.resolve();
  /** Requests received and not yet answered; past the cap the socket is not read. */
  private pending = 0;
  /** Settles when every write received so far has been answered. */
  private writesDone: Promise<void> = Promise.resolve();
  private closed = false;
  private answeredPing = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly engine: DatabaseEngine,
    private readonly tokens: IdTokenService,
    private readonly log: Logger,
    private readonly limits: ConnectionLimits,
    private readonly output: OutputQueue,
    host: string,
  ) {
    this.assembler = new FrameAssembler(limits.maxMessageBytes);
    const session = randomBytes(16).toString('hex');
    this.send({ t: 'c', d: { t: 'h', d: { ts: engine.now(), v: '5', h: host, s: session } } });
    ws.on('message', (data, isBinary) => this.onFrame(isBinary ? null : (data as Buffer)));
    ws.on('close', () => this.onClose());
    ws.on('pong', () => (this.answeredPing = true));
    ws.on('error', () => ws.terminate());
  }

  private send(message: object): void {
    if (!this.closed) this.output.send(messageFrames(message));
  }

  /** A WebSocket ping; a client that did not answer the last one is cut off. */
  heartbeat(): void {
    if (!this.answeredPing) {
      this.ws.terminate();
      return;
    }
    this.answeredPing = false;
    this.output.ping();
  }

  push(push: Push, tag: number | undefined): void {
    if (this.closed) return;
    let frames = push.frames.get(tag);
    if (!frames) {
      frames = pushFrames(push.a, push.p, push.data, tag);
      push.frames.set(tag, frames);
    }
    this.output.push(frames);
  }

  private reply(r: number | undefined, reply: Reply): void {
    if (r === undefined) return;
    this.send({ t: 'd', d: { r, b: { s: reply.status, d: reply.data } } });
  }

  private fail(reason: string, code = 1002): void {
    this.log.info(`database connection closed: ${reason}`);
    this.ws.close(code, reason.slice(0, 120));
  }

  private onFrame(frame: Buffer | null): void {
    if (this.closed) return;
    try {
      if (frame === null) throw new ProtocolError('binary frames are not used');
      const text = this.assembler.accept(frame);
      if (text === null) return;
      const env = parseEnvelope(text);
      if (env.kind === 'control') {
        if (env.type === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
        return;
      }
      if (++this.pending === MAX_PENDING_REQUESTS) this.ws.pause();
      const req = env.request;
      this.chain = this.chain.then(() => {
        // Writes are queued in order and need not wait for each other's commit, so a burst
        // commits together; everything else waits until the writes before it are in.
        const answered = WRITES.has(req.a)
          ? this.handle(req)
          : this.writesDone.then(() => this.handle(req));
        if (WRITES.has(req.a)) this.writesDone = answered;
        void answered.then(() => {
          if (this.pending-- === MAX_PENDING_REQUESTS) this.ws.resume();
        });
        return WRITES.has(req.a) ? undefined : answered;
      });
    } catch (err) {
      if (!(err instanceof ProtocolError)) this.log.error('database frame failed', err);
      if (err instanceof ProtocolError) this.fail(err.message, err.closeCode);
      else this.fail('internal error');
    }
  }

  private async handle(req: Request): Promise<void> {
    if (this.closed) return;
    try {
      this.reply(req.r, await this.dispatch(req));
    } catch (err) {
      if (err instanceof BadRequest) {
        this.reply(req.r, { status: Status.invalidData, data: err.message });
        return;
      }
      if (err instanceof TooBig) {
        this.reply(req.r, { status: Status.tooBig, data: TOO_BIG_TEXT });
        return;
      }
      this.log.error(`database request "${req.a}" failed`, err);
      this.reply(req.r, { status: Status.unavailable, data: 'internal error' });
    }
  }

  private async dispatch({ a, b }: Request): Promise<Reply> {
    const ok: Reply = { status: Status.ok, data: null };
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return ok;
      case 'auth':
      case 'gauth':
        return this.authenticate(b.cred);
      case 'unauth':
        if (this.auth) this.cancelOnDisconnect(this.auth.uid);
        this.setAuth(null);
        return ok;
      case 'q':
        return this.listen(b);
      case 'n':
        this.unlisten(b);
        return ok;
      case 'g':
        return this.get(b);
      case 'p':
        return this.engine.write(
          putRequest(parseWritePath(b.p), b.d, typeof b.h === 'string' ? b.h : undefined),
          this.auth,
        );
      case 'm':
        return this.engine.write(mergeRequest(parseWritePath(b.p), b.d), this.auth);
      case 'o':
      case 'om':
        return this.queueOnDisconnect(
          a === 'o' ? putRequest(parseWritePath(b.p), b.d) : mergeRequest(parseWritePath(b.p), b.d),
        );
      case 'oc': {
        const path = parsePath(b.p);
        this.onDisconnect = this.onDisconnect.filter((op) => !isAtOrUnder(op.path, path));
        return ok;
      }
      default:
        throw new BadRequest(`unknown action "${a}"`);
    }
  }

  private async authenticate(cred: unknown): Promise<Reply> {
    if (typeof cred !== 'string' || cred === '') {
      return { status: Status.invalidToken, data: 'Could not parse auth token.' };
    }
    if (cred === this.limits.emulatorAdminCredential) {
      this.setAuth(null);
      this.auth = ADMIN_AUTH;
      return { status: Status.ok, data: { auth: null } };
    }
    try {
      const claims = await this.tokens.verify(cred, this.engine.now());
      this.setAuth(claims);
      clearTimeout(this.authTimer);
      const ms = claims.exp * 1000 - this.engine.now();
      this.authTimer = setTimeout(() => this.expire(), Math.min(Math.max(ms, 0), 2 ** 31 - 1));
      return { status: Status.ok, data: { auth: claims, expires: claims.exp } };
    } catch (err) {
      if (!(err instanceof IdTokenError)) throw err;
      return err.code === 'expired'
        ? { status: Status.expiredToken, data: 'Auth token is expired.' }
        : { status: Status.invalidToken, data: 'Invalid authentication credentials.' };
    }
  }

  /** The token ran out while connected: the client must refresh it and authenticate again. */
  private expire(): void {
    this.revokeAuth(Status.expiredToken, 'Auth token is expired.');
  }

  /**
   * Ends the session of a uid whose tokens were revoked (a deleted account, a new password): its
   * queued on-disconnect writes go too, so a deleted player's records do not come back.
   */
  endSession(uid: string): void {
    this.cancelOnDisconnect(uid);
    if (this.auth?.uid === uid) this.revokeAuth(Status.invalidToken, 'Auth token is revoked.');
  }

  private cancelOnDisconnect(uid: string): void {
    this.onDisconnect = this.onDisconnect.filter((op) => op.auth?.uid !== uid);
  }

  private revokeAuth(status: Status, text: string): void {
    this.setAuth(null);
    this.send({ t: 'd', d: { a: 'ac', b: { s: status, d: text } } });
  }

  /** A new identity; listens it may no longer read are revoked. */
  private setAuth(claims: IdTokenClaims | null): void {
    if (claims === null) clearTimeout(this.authTimer);
    this.claims = claims;
    const auth = claims && { uid: claims.sub, token: claims };
    this.auth = auth;
    for (const [id, l] of this.listens) {
      if (this.engine.canRead(l.path, auth)) continue;
      this.engine.listeners.remove(this, l.path, l.served);
      this.listens.delete(id);
      const b: Record<string, unknown> = { p: pathText(l.path) };
      if (l.params) b.q = [l.rawQuery];
      this.send({ t: 'd', d: { a: 'c', b } });
    }
  }

  private async listen(b: Record<string, unknown>): Promise<Reply> {
    const path = parsePath(b.p);
    const params = b.q === undefined ? null : parseQuery(b.q);
    const tag = params && typeof b.t === 'number' ? b.t : undefined;
    if (!this.engine.canRead(path, this.auth)) {
      return { status: Status.permissionDenied, data: PERMISSION_DENIED_TEXT };
    }
    const id = listenId(path, params);
    const old = this.listens.get(id);
    if (!old && this.listens.size >= this.limits.maxListens) {
      return { status: Status.tooBig, data: 'too many listens on one connection' };
    }
    if (old) {
      this.engine.listeners.remove(this, old.path, old.served);
      this.listens.delete(id);
    }
    const served = params && this.engine.keepsWindow(path, params) ? params : null;
    const entry: ListenEntry = { path, params, served, rawQuery: b.q };
    if (served) {
      const first = this.engine.listeners.addWindow(this, path, served, tag);
      this.listens.set(id, entry);
      this.push(first, tag);
    } else {
      // A query served whole is sent untagged: the client keeps it as the complete location
      // and filters it for the query itself.
      const allowed = await this.engine.readWhole(path, (data) => {
        // The read took several turns: the socket may have closed or lost its identity.
        if (this.closed || !this.engine.canRead(path, this.auth)) return false;
        this.engine.listeners.addWhole(this, path);
        this.listens.set(id, entry);
        this.send({ t: 'd', d: { a: 'd', b: { p: pathText(path), d: data } } });
        return true;
      });
      if (!allowed) return { status: Status.permissionDenied, data: PERMISSION_DENIED_TEXT };
    }
    const indexed =
      !params || params.index.kind !== 'child' || this.engine.store.isIndexed(path, params);
    return { status: Status.ok, data: indexed ? {} : { w: ['no_index'] } };
  }

  private unlisten(b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const params = b.q === undefined ? null : parseQuery(b.q);
    const id = listenId(path, params);
    const entry = this.listens.get(id);
    if (entry) {
      this.listens.delete(id);
      this.engine.listeners.remove(this, entry.path, entry.served);
    }
  }

  private async get(b: Record<string, unknown>): Promise<Reply> {
    const path = parsePath(b.p);
    const params = isObject(b.q) && Object.keys(b.q).length > 0 ? parseQuery(b.q) : null;
    if (!this.engine.canRead(path, this.auth)) {
      return { status: Status.permissionDenied, data: PERMISSION_DENIED_TEXT };
    }
    const data = params
      ? await this.engine.evaluate(path, params)
      : await this.engine.readWhole(path, (node) => node);
    return { status: Status.ok, data };
  }

  /** Kept until the socket closes; the rules judge it now and again when it runs. */
  private queueOnDisconnect(request: WriteRequest): Reply {
    if (!this.engine.isAllowed(request, this.auth)) {
      return { status: Status.permissionDenied, data: PERMISSION_DENIED_TEXT };
    }
    this.onDisconnect.push({ path: request.path, request, auth: this.auth });
    return { status: Status.ok, data: null };
  }

  private onClose(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    for (const l of this.listens.values()) this.engine.listeners.remove(this, l.path, l.served);
    this.listens.clear();
    for (const op of this.onDisconnect) {
      this.engine.write(op.request, this.authInForce(op.auth)).catch((err: unknown) => {
        this.log.error('on-disconnect write failed', err);
      });
    }
    this.onDisconnect = [];
  }

  /**
   * The identity a queued write runs with: the one it was queued with while this socket still
   * holds it and its token is neither expired nor revoked; else none.
   */
  private authInForce(queuedWith: Auth | null): Auth | null {
    const inForce =
      queuedWith !== null &&
      this.claims !== null &&
      this.claims.sub === queuedWith.uid &&
      this.tokens.isInForce(this.claims, this.engine.now());
    return inForce ? this.auth : null;
  }
}
