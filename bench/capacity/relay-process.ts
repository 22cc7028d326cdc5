// One relay in a process of its own (a cluster worker), so its memory, CPU and event loop
// are its own figures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startRelay, type Relay } from '../../sandbox/src/realtime/relay';

export type RelayCommand =
  | {
      cmd: 'start';
      port: number;
      upstream: { host: string; port: number };
      caPem: string;
      origin: string;
      maxLinks: number;
    }
  | { cmd: 'stats' }
  | { cmd: 'close' };

export interface RelayStats {
  type: 'stats';
  rssBytes: number;
  /** Event-loop delay since the last stats, in ms. */
  loopP99Ms: number;
  loopMaxMs: number;
}

const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
let relay: Relay | undefined;

process.on('message', (command: RelayCommand) => {
  void (async () => {
    if (command.cmd === 'start') {
      // a cluster worker: the port is shared with the other relays through the primary
      relay = await startRelay({
        port: command.port,
        upstream: { ...command.upstream, caPem: command.caPem },
        allowedOrigins: [command.origin],
        maxPayload: 256 * 1024,
        // every simulated phone comes from 127.0.0.1: the per-address cap would stop them all
        // at a handful, and the total cap is what the bench is here to find
        maxLinks: command.maxLinks,
        clientLinks: command.maxLinks,
        // and they connect in bursts: handshakes under way are held to the same total
        maxPending: command.maxLinks,
        clientPending: command.maxLinks,
      });
      process.send!({ type: 'listening', port: relay.port });
    } else if (command.cmd === 'stats') {
      const stats: RelayStats = {
        type: 'stats',
        rssBytes: process.memoryUsage.rss(),
        loopP99Ms: loop.percentile(99) / 1e6,
        loopMaxMs: loop.max / 1e6,
      };
      loop.reset();
      process.send!(stats);
    } else {
      await relay?.close();
      process.exit(0);
    }
  })();
});
process.on('disconnect', () => process.exit(0));
process.send!({ type: 'ready' });
