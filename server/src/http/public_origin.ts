import type { Server } from 'node:http';
import os from 'node:os';
import type { ServerConfig } from '../config';

/** The machine's first address on its network, which phones there can reach; else localhost. */
function networkAddress(): string {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return 'localhost';
}

/**
 * The origin players open: VORIMO_PUBLIC_URL, else the address the server listens on (on
 * every interface, the machine's network address). Never the request's Host header, which
 * anyone can set.
 */
export function listenOrigin(config: ServerConfig, port: number): string {
  if (config.publicUrl) return config.publicUrl;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard
    ? networkAddress()
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return `${config.tls ? 'https' : 'http'}://${host}:${port}`;
}

/** The public origin of `server`: the port it got once listening, else the configured one. */
export function serverOrigin(config: ServerConfig, server: Server): string {
  const address = server.address();
  return listenOrigin(config, typeof address === 'object' && address ? address.port : config.port);
}
