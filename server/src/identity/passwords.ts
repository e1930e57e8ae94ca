import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DEFAULT_PASSWORD_HASH_COST } from '../config';
import { AuthError } from './errors';

// OWASP's scrypt parameters. N·r·128 bytes is 128 MiB, above Node's default `maxmem` of 32 MiB.
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

export interface HashLimits {
  /** Hashes at once. scrypt runs on libuv's pool of four threads, which also reads the files. */
  active: number;
  /** Checks waiting for a turn, from all addresses together. */
  waiting: number;
  /** Checks one client address may have running or waiting. */
  perAddress: number;
}

// Two threads stay free for the app's files; a school behind one address can sign in at once.
export const HASH_LIMITS: HashLimits = { active: 2, waiting: 64, perAddress: 16 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Hashes and checks passwords on a bounded share of the thread pool. Waiting checks take turns
 * by client address, so a flood from one address delays the others by one hash at most; past
 * the limits a check is refused at once rather than queued.
 */
export class PasswordHasher {
  private active = 0;
  // Insertion order is the order of turns; an address goes to the back after each turn.
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly held = new Map<string, number>();
  private waiting = 0;
  private readonly n: number;
  private readonly dummyHash: string;

  constructor(
    cost: number = DEFAULT_PASSWORD_HASH_COST,
    private readonly limits: HashLimits = HASH_LIMITS,
  ) {
    this.n = 2 ** cost;
    this.dummyHash = `scrypt$${this.n}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
  }

  /** A self-describing hash: `scrypt$N$r$p$<salt>$<key>`, both in base64. */
  hash(password: string, client: string): Promise<string> {
    return this.inTurn(client, async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, { N: this.n, r: R, p: P, maxmem: MAXMEM });
      return ['scrypt', this.n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
    });
  }

  /**
   * Checks a password against a stored hash. Without a hash it does the same work against a
   * dummy one and fails, so an unknown address answers as slowly as a known one.
   */
  verify(password: string, stored: string | null, client: string): Promise<boolean> {
    const parts = (stored ?? this.dummyHash).split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [n, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    return this.inTurn(client, async () => {
      const key = await derive(password, salt, { N: n, r, p, maxmem: MAXMEM });
      return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
    });
  }

  private async inTurn<T>(client: string, work: () => Promise<T>): Promise<T> {
    const held = this.held.get(client) ?? 0;
    const mustWait = this.active >= this.limits.active;
    if (held >= this.limits.perAddress || (mustWait && this.waiting >= this.limits.waiting)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    this.held.set(client, held + 1);
    try {
      if (mustWait) {
        this.waiting += 1;
        // The slot of a finished hash passes straight to the woken check.
        await new Promise<void>((wake) => {
          const queue = this.queues.get(client);
          if (queue) queue.push(wake);
          else this.queues.set(client, [wake]);
        });
      } else {
        this.active += 1;
      }
      try {
        return await work();
      } finally {
        this.passTurn();
      }
    } finally {
      const left = (this.held.get(client) ?? 1) - 1;
      if (left === 0) this.held.delete(client);
      else this.held.set(client, left);
    }
  }

  private passTurn(): void {
    const next = this.queues.entries().next();
    if (next.done) {
      this.active -= 1;
      return;
    }
    const [client, queue] = next.value;
    this.queues.delete(client);
    const wake = queue.shift();
    if (queue.length > 0) this.queues.set(client, queue);
    this.waiting -= 1;
    wake?.();
  }
}
