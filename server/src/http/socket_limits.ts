import type { Duplex } from 'node:stream';

// A browser opens about six connections to one origin plus the database's WebSocket.
const NEW_VISITOR_SOCKETS = 8;

/**
 * Counts open sockets per client address and in all. One address may hold `perAddress`; the
 * last tenth of `max` is kept for addresses that hold almost nothing yet, so a flood from a
 * few addresses never leaves a new visitor without a connection.
 */
export class SocketLimits {
  private readonly byAddress = new Map<string, number>();
  private readonly counted = new WeakSet<Duplex>();
  private open = 0;
  private readonly headroom: number;

  constructor(
    private readonly perAddress: number,
    private readonly max: number,
  ) {
    this.headroom = Math.max(1, Math.floor(max / 10));
  }

  /** Whether this socket is already counted. */
  has(socket: Duplex): boolean {
    return this.counted.has(socket);
  }

  /** Counts the socket against `address` until it closes; false when it must be refused. */
  admit(socket: Duplex, address: string): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.perAddress || this.open >= this.max) return false;
    if (this.open >= this.max - this.headroom && held >= NEW_VISITOR_SOCKETS) return false;
    this.byAddress.set(address, held + 1);
    this.open += 1;
    this.counted.add(socket);
    socket.once('close', () => {
      this.open -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
    return true;
  }
}
