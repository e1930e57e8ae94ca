export interface ThrottleRule {
  /** How many events one key may have in a window. */
  limit: number;
  windowMs: number;
}

interface Window {
  start: number;
  count: number;
}

// Enough for every address a small server meets; beyond it the oldest windows are forgotten.
const MAX_KEYS = 10_000;

/** Counts events per key (an address, an IP) in fixed windows; the clock comes from the caller. */
export class Throttle {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly rule: ThrottleRule) {}

  /** True while `key` has used up its events in the current window. */
  isBlocked(key: string, now: number): boolean {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.rule.limit;
  }

  record(key: string, now: number): void {
    const w = this.current(key, now);
    if (w) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { start: now, count: 1 });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && now - w.start >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.rule.windowMs) this.windows.delete(key);
    }
    // Still full: drop the oldest tenth (a Map iterates in insertion order), so a flood of new
    // keys scans the map once per thousand keys, not once per key.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS - MAX_KEYS / 10) break;
      this.windows.delete(key);
    }
  }
}
