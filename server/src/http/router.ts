import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Captured groups of a RegExp route. */
  params: string[];
}

export type Handler = (ctx: RouteContext) => unknown;

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

/** Exact paths or anchored patterns; the first route that matches method and path wins. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string | RegExp, handler: Handler): this {
    this.routes.push({ method, path, handler });
    return this;
  }

  get(path: string | RegExp, handler: Handler): this {
    return this.add('GET', path, handler);
  }

  post(path: string | RegExp, handler: Handler): this {
    return this.add('POST', path, handler);
  }

  /** The handler for a request, or undefined when no route matches. */
  match(method: string, pathname: string): { handler: Handler; params: string[] } | undefined {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      if (typeof route.path === 'string') {
        if (route.path === pathname) return { handler: route.handler, params: [] };
      } else {
        const m = route.path.exec(pathname);
        if (m && m.index === 0 && m[0].length === pathname.length) {
          return { handler: route.handler, params: m.slice(1) };
        }
      }
    }
    return undefined;
  }
}
