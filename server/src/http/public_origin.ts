import type { ServerConfig } from '../config';

/**
 * The origin players open: VORIMO_PUBLIC_URL, else the address the server listens on. Never
 * the request's Host header, which anyone can set.
 */
export function listenOrigin(config: ServerConfig, port: number): string {
  if (config.publicUrl) return config.publicUrl;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard
    ? 'localhost'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return `${config.tls ? 'https' : 'http'}://${host}:${port}`;
}
