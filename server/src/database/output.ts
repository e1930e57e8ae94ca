import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import type { Logger } from '../log';

/**
 * Sockets whose held pushes one turn of the event loop writes out. Each is a system call, so a
 * push to thousands goes out a slice at a time, with requests and replies served in between.
 */
const FLUSH_SLICE = 64;

/**
 * Bytes handed to client sockets and not yet written out, per socket and for the whole process.
 * A socket past its own limit is cut off; past the process limit the largest queues go first,
 * so memory stays bounded however many clients stop reading.
 */
export class OutputBudget {
  private total = 0;
  private readonly queues = new Set<OutputQueue>();
  /** Queues holding pushes not yet written out, in the order they got them; `next` is due. */
  private due: OutputQueue[] = [];
  private next = 0;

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

  /** Writes out `queue` in a later slice of the flush. */
  defer(queue: OutputQueue): void {
    if (this.due.push(queue) === 1) setImmediate(this.flushSlice);
  }

  private readonly flushSlice = (): void => {
    const end = Math.min(this.next + FLUSH_SLICE, this.due.length);
    for (; this.next < end; this.next++) this.due[this.next].flush();
    if (this.next < this.due.length) {
      setImmediate(this.flushSlice);
      return;
    }
    this.due = [];
    this.next = 0;
  };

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

/**
 * One socket's outgoing frames, counted in bytes until the socket has written them. They are
 * written straight to the socket (the frames are built whole, so one push's bytes are shared by
 * every socket), held while the socket is corked and written out in one system call.
 */
export class OutputQueue {
  private queued = 0;
  private open = true;
  private corked = false;
  private flushSoon = false;
  /** Sizes of the frames handed to the socket and not yet written, oldest first. */
  private readonly sizes: number[] = [];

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

  /**
   * Sends the frames of one message, written out at the end of this turn, or cuts the socket off
   * when it is too slow. What one turn sends leaves in one system call, not one per frame.
   */
  send(frames: readonly Buffer[]): void {
    if (!this.hold(frames) || this.flushSoon) return;
    this.flushSoon = true;
    process.nextTick(this.flushNow);
  }

  /**
   * Sends the frames of a data push, written out in a slice of the flush that many sockets take
   * turns in. A message sent after it leaves with it, so no reply overtakes a push.
   */
  push(frames: readonly Buffer[]): void {
    const wasCorked = this.corked;
    if (this.hold(frames) && !wasCorked) this.budget.defer(this);
  }

  /** A WebSocket ping, written out like a push, so pinging thousands of sockets holds no turn. */
  ping(): void {
    if (!this.writable()) return;
    if (this.cork()) this.budget.defer(this);
    this.ws.ping();
  }

  /** Writes out everything held. */
  flush(): void {
    if (!this.corked) return;
    this.corked = false;
    this.socket.uncork();
  }

  cutOff(): void {
    this.close();
    this.ws.terminate();
  }

  /** Hands the frames to the corked socket; false when they were not taken. */
  private hold(frames: readonly Buffer[]): boolean {
    if (!this.writable()) return false;
    let size = 0;
    for (const f of frames) size += f.length;
    if (!this.budget.reserve(this, size)) return false;
    this.queued += size;
    this.cork();
    for (const f of frames) {
      this.sizes.push(f.length);
      this.socket.write(f, this.written);
    }
    this.budget.shed();
    return true;
  }

  private writable(): boolean {
    return this.open && this.ws.readyState === WebSocket.OPEN;
  }

  /** Holds what is written to the socket until `flush`; true when it was not held already. */
  private cork(): boolean {
    if (this.corked) return false;
    this.corked = true;
    this.socket.cork();
    return true;
  }

  private readonly flushNow = (): void => {
    this.flushSoon = false;
    this.flush();
  };

  /** The socket wrote out (or, closing, dropped) its oldest frame. */
  private readonly written = (): void => {
    const bytes = this.sizes.shift() ?? 0;
    if (!this.open) return;
    this.queued -= bytes;
    this.budget.release(this, bytes, false);
  };

  private close(): void {
    if (!this.open) return;
    this.open = false;
    this.budget.release(this, this.queued, true);
    this.queued = 0;
  }
}
