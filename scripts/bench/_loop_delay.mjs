// Loaded into a bench's server process (node --import): on SIGUSR2 it writes the longest
// event-loop hold since the last report to stderr, and starts over.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
process.on('SIGUSR2', () => {
  process.stderr.write(`longest event-loop hold ${(delay.max / 1e6).toFixed(1)} ms\n`);
  delay.reset();
});
