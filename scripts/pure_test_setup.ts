// The pure tests start no server, open no connection and run no process, so they run fast and
// alone: a test that does any of these belongs among the server tests of vitest.config.ts.
import { ChildProcess } from 'node:child_process';
import net from 'node:net';

function refuse(what: string): () => never {
  return () => {
    throw new Error(`A pure test ${what}; list it among the server tests in vitest.config.ts`);
  };
}

net.Server.prototype.listen = refuse('starts a server');
net.Socket.prototype.connect = refuse('opens a connection');
// Untyped, but spawn, exec, execFile and fork all start their process through it.
(ChildProcess.prototype as unknown as { spawn: () => never }).spawn = refuse('runs a process');
