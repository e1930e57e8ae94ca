import type { ServerResponse } from 'node:http';
import type { Router } from './router';

/**
 * Pages on another origin may call the identity and storage endpoints. No cookie is involved
 * (tokens travel in headers), so any origin may; the headers are listed because a wildcard
 * does not cover Authorization.
 */
export function allowAnyOrigin(res: ServerResponse, exposed: readonly string[] = []): void {
  res.setHeader('access-control-allow-origin', '*');
  if (exposed.length > 0) res.setHeader('access-control-expose-headers', exposed.join(', '));
}

export function addPreflight(
  router: Router,
  path: string | RegExp,
  methods: readonly string[],
  headers: readonly string[],
): void {
  router.add('OPTIONS', path, ({ res }) => {
    allowAnyOrigin(res);
    res.setHeader('access-control-allow-methods', methods.join(', '));
    res.setHeader('access-control-allow-headers', headers.join(', '));
    res.setHeader('access-control-max-age', '86400');
    res.writeHead(204);
    res.end();
  });
}
