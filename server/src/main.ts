/*
 * Starts the server from the environment's settings and keeps it running until SIGINT or SIGTERM,
 * when it closes the server before exiting with 0. A bad setting exits with 2, another failure to
 * start with 1.
 */
import { ConfigError, loadConfig } from './config';
import { buildServer } from './server';

async function start(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Vorimo: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const server = await buildServer(config);
  const address = await server.listen();
  console.log(`Vorimo is running: open ${address}`);
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((err: unknown) => {
  console.error(`Vorimo could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
