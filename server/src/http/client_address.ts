import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

// Long enough for any IPv6 address; a forwarded name beyond it is cut, never stored whole.
const MAX_ADDRESS_LENGTH = 64;

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
export function normaliseAddress(address: string): string {
  const a = address.trim().toLowerCase().slice(0, MAX_ADDRESS_LENGTH);
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/** The address at the other end of a socket (its `remoteAddress`), whoever it speaks for. */
export function peerAddress(remoteAddress: string | undefined): string {
  return normaliseAddress(remoteAddress ?? 'unknown');
}

/** One hop of `Forwarded: for=...` (RFC 7239): quoted, maybe bracketed, maybe with a port. */
function forwardedFor(element: string): string | undefined {
  for (const pair of element.split(';')) {
    const [key, ...rest] = pair.split('=');
    if (key.trim().toLowerCase() !== 'for') continue;
    let value = rest.join('=').trim().replace(/^"|"$/g, '');
    const bracketed = /^\[([^\]]+)\]/.exec(value);
    if (bracketed) value = bracketed[1];
    else if (isIP(value) === 0 && /^[^:]+:\d+$/.test(value)) value = value.split(':')[0];
    return value;
  }
  return undefined;
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The hops a proxy reported, nearest last; `Forwarded` wins over `X-Forwarded-For`. */
function forwardedHops(req: IncomingMessage): string[] {
  const forwarded = header(req, 'forwarded');
  const hops =
    forwarded !== ''
      ? forwarded.split(',').map((e) => forwardedFor(e) ?? '')
      : header(req, 'x-forwarded-for').split(',');
  return hops.map((h) => h.trim()).filter((h) => h !== '');
}

/**
 * Where requests come from. The client's address is the socket's peer, unless the peer is a
 * trusted proxy; then it is the nearest hop the proxy's headers name that is not itself a
 * trusted proxy. Hops further left are the client's own word and count for nothing.
 */
export class ClientAddresses {
  private readonly trusted: Set<string>;

  constructor(trustedProxies: readonly string[]) {
    this.trusted = new Set(trustedProxies.map(normaliseAddress));
  }

  /** Whether a socket's peer is a trusted proxy, which speaks for many clients. */
  isProxy(peer: string | undefined): boolean {
    return this.trusted.has(peerAddress(peer));
  }

  of(req: IncomingMessage): string {
    const peer = peerAddress(req.socket.remoteAddress);
    if (!this.trusted.has(peer)) return peer;
    const hops = forwardedHops(req).map(normaliseAddress);
    for (let i = hops.length - 1; i >= 0; i--) {
      if (!this.trusted.has(hops[i])) return hops[i];
    }
    return hops[0] ?? peer;
  }
}
