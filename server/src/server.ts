import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';

export interface VorimoServer {
  http: FastifyInstance;
  db: Db;
  /** Starts listening and resolves with the address to open. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Wires every part of the server together without listening. */
export function buildServer(config: ServerConfig): VorimoServer {
  const db = openDatabase(config.dataDir);
  const http = Fastify({ logger: { level: process.env.NODE_ENV === 'test' ? 'warn' : 'info' } });

  const indexHtml = path.join(config.appDir, 'index.html');
  if (existsSync(indexHtml)) {
    http.register(fastifyStatic, { root: config.appDir, wildcard: true });
    // Client-side routes reload into the app itself.
    http.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    http.log.warn(`no built app at ${config.appDir}; run "npm run build"`);
  }

  http.addHook('onClose', () => db.close());

  return {
    http,
    db,
    async listen() {
      const address = await http.listen({ port: config.port, host: config.host });
      return address.replace('://127.0.0.1', '://localhost');
    },
    async close() {
      await http.close();
    },
  };
}
