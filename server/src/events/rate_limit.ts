/**
 * A token bucket per client address: `burst` requests at once, then one more every
 * `refillMs`. Idle buckets are forgotten first when `maxClients` addresses are tracked.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxClients = 10_000,
  ) {}

  /** Takes one token for `client`; 0 when allowed, else the milliseconds until a retry can pass. */
  take(client: string): number {
    const now = this.now();
    const bucket = this.buckets.get(client);
    const tokens = bucket
      ? Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.refillMs)
      : this.burst;
    if (tokens < 1) {
      return Math.ceil((1 - tokens) * this.refillMs);
    }
    // Re-inserting keeps the Map in least-recently-seen order, so the oldest go first.
    this.buckets.delete(client);
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.maxClients) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return 0;
  }
}
