/** What one delivery attempt came to. */
export type Delivery = 'sent' | 'retry' | 'drop';

export interface EventBatcherOptions<T> {
  /** Delivers one batch; "retry" keeps it for later, "drop" discards a batch that can never pass. */
  send(items: T[]): Promise<Delivery>;
  /** Where the queue survives a reload while offline; null keeps it in memory only. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  storageKey: string;
  setTimer(fn: () => void, ms: number): unknown;
  maxBatch: number;
  /** Oldest items go first when the queue holds this many. */
  maxQueued: number;
  /** Wait after the first new item, so that items sent together travel together. */
  delayMs: number;
  /** First wait after a failed delivery; it doubles on every failure up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
}

/** Collects items and posts them in batches; a failed batch waits and is tried again. */
export class EventBatcher<T> {
  private queue: T[];
  private timerSet = false;
  private sending = false;
  private retryMs: number;

  constructor(private readonly o: EventBatcherOptions<T>) {
    this.retryMs = o.retryMs;
    this.queue = this.restore();
    if (this.queue.length > 0) this.schedule(o.delayMs);
  }

  get pending(): readonly T[] {
    return this.queue;
  }

  add(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.o.maxQueued)
      this.queue.splice(0, this.queue.length - this.o.maxQueued);
    this.save();
    this.schedule(this.o.delayMs);
  }

  /** Sends what is queued now, one batch after another, until the queue is empty or a send fails. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.slice(0, this.o.maxBatch);
        let delivery: Delivery;
        try {
          delivery = await this.o.send(batch);
        } catch {
          delivery = 'retry';
        }
        if (delivery === 'retry') {
          this.schedule(this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, this.o.maxRetryMs);
          return;
        }
        this.retryMs = this.o.retryMs;
        // Items added while the batch travelled stay behind it.
        this.queue = this.queue.slice(batch.length);
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  private schedule(ms: number): void {
    if (this.timerSet) return;
    this.timerSet = true;
    this.o.setTimer(() => {
      this.timerSet = false;
      void this.flush();
    }, ms);
  }

  private restore(): T[] {
    try {
      const saved: unknown = JSON.parse(this.o.storage?.getItem(this.o.storageKey) ?? '[]');
      return Array.isArray(saved) ? (saved as T[]).slice(-this.o.maxQueued) : [];
    } catch {
      return [];
    }
  }

  private save(): void {
    try {
      this.o.storage?.setItem(this.o.storageKey, JSON.stringify(this.queue));
    } catch {
      // A full or blocked storage only costs the copy that would survive a reload.
    }
  }
}

/** Delivery by POSTing `{ [key]: items }` as JSON; `keepalive` lets a batch outlive the page. */
export function postJson<T>(url: string, key: string): (items: T[]) => Promise<Delivery> {
  return async (items) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ [key]: items }),
      keepalive: true,
    });
    if (res.ok) return 'sent';
    return res.status === 429 || res.status >= 500 ? 'retry' : 'drop';
  };
}

/** A batcher for a server endpoint: kept in localStorage, flushed when back online or hidden. */
export function endpointBatcher<T>(url: string, key: string, maxBatch: number): EventBatcher<T> {
  let storage: Storage | null = null;
  try {
    storage = localStorage;
  } catch {
    // Site data blocked: the queue lives in memory only.
  }
  const batcher = new EventBatcher<T>({
    send: postJson<T>(url, key),
    storage,
    storageKey: `vorimo.pending:${url}`,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    maxBatch,
    maxQueued: 200,
    delayMs: 2000,
    retryMs: 5000,
    maxRetryMs: 5 * 60_000,
  });
  const flush = (): void => void batcher.flush();
  addEventListener('online', flush);
  addEventListener('pagehide', flush);
  return batcher;
}
