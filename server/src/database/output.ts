import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Logger } from '../log';

/**
 * Bytes handed to client sockets and not yet written out, per socket and for the whole process.
 * A socket past its own limit is cut off; past the process limit the largest queues go first,
 * so memory stays bounded however many clients stop reading.
 */
export class OutputBudget {
  private total = 0;
  private readonly queues = new Set<OutputQueue>();

  constructor(
    readonly maxPerSocket: number,
    readonly maxTotal: number,
    private readonly log: Logger,
  ) {}

  /** Bytes queued over all sockets. */
  get queuedBytes(): number {
    return this.total;
  }

  /** `socket` is the connection `ws` runs on. */
  open(ws: WebSocket, socket: Duplex): OutputQueue {
    const queue = new OutputQueue(ws, socket, this);
    this.queues.add(queue);
    return queue;
  }

  /** Takes `bytes` more for `queue`; false (and the socket cut off) when it holds too much. */
  reserve(queue: OutputQueue, bytes: number): boolean {
    if (queue.queuedBytes + bytes > this.maxPerSocket) {
      this.log.warn('database client too slow to read; closing its connection');
      queue.cutOff();
      return false;
    }
    this.total += bytes;
    return true;
  }

  /** Gives back bytes a socket wrote out, or all of a closed socket's. */
  release(queue: OutputQueue, bytes: number, closed: boolean): void {
    this.total -= bytes;
    if (closed) this.queues.delete(queue);
  }

  /** Cuts off the largest queues until the total is within the limit again. */
  shed(): void {
    if (this.total <= this.maxTotal) return;
    const largest = [...this.queues].sort((a, b) => b.queuedBytes - a.queuedBytes);
    for (const queue of largest) {
      if (this.total <= this.maxTotal) break;
      this.log.warn('database output over its limit; closing the slowest reader');
      queue.cutOff();
    }
  }
}

/** One socket's outgoing text frames, counted in bytes until the socket has written them. */
export class OutputQueue {
  private queued = 0;
  private open = true;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly budget: OutputBudget,
  ) {
    ws.once('close', () => this.close());
  }

  get queuedBytes(): number {
    return this.queued;
  }

  /** Sends the frames of one message (UTF-8 text), or cuts the socket off when it is too slow. */
  send(frames: readonly Buffer[]): void {
    if (!this.open) return;
    let size = 0;
    for (const f of frames) size += f.length;
    if (!this.budget.reserve(this, size)) return;
    this.queued += size;
    // What one turn sends (a commit's pushes, one write after another) leaves in one system
    // call, not one per frame.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    for (const f of frames) this.ws.send(f, { binary: false }, () => this.written(f.length));
    this.budget.shed();
  }

  cutOff(): void {
    this.close();
    this.ws.terminate();
  }

  private written(bytes: number): void {
    if (!this.open) return;
    this.queued -= bytes;
    this.budget.release(this, bytes, false);
  }

  private close(): void {
    if (!this.open) return;
    this.open = false;
    this.budget.release(this, this.queued, true);
    this.queued = 0;
  }
}
