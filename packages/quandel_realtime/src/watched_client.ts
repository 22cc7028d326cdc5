// Shared by both transports; imports only the library's browser-safe half.
import { AMQPChannel, AMQPError } from '@cloudamqp/amqp-client/amqp-websocket-client';
import type { AMQPBaseClient } from '@cloudamqp/amqp-client/amqp-base-client';
import type { AMQPView } from '@cloudamqp/amqp-client/amqp-view';

// The transports' own classes, whose connect is no longer abstract.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ClientClass = new (...args: any[]) => AMQPBaseClient & { connect(): Promise<AMQPBaseClient> };

/**
 * The library's clients answer heartbeats but never notice their absence (and the TLS
 * socket's idle timeout counts the link's own heartbeats going out as traffic), so a frozen
 * link would look healthy forever. This watches what comes in and drops the connection after
 * one heartbeat interval of silence.
 */
export function watchedClient<T extends ClientClass>(Base: T) {
  abstract class Watched extends Base {
    private lastInbound = 0;
    private watchdog: ReturnType<typeof setInterval> | undefined;

    protected override parseFrames(view: AMQPView): void {
      this.lastInbound = Date.now();
      super.parseFrames(view);
    }

    override async connect(): Promise<AMQPBaseClient> {
      const conn = await super.connect();
      this.lastInbound = Date.now();
      const limitMs = this.heartbeat * 1000;
      if (limitMs > 0) {
        this.watchdog = setInterval(
          () => {
            if (this.closed) return this.stopWatchdog();
            if (Date.now() - this.lastInbound > limitMs) this.fail(new AMQPError('Heartbeat timeout', this));
          },
          Math.max(100, limitMs / 4),
        );
      }
      return conn;
    }

    /** Drops the socket at once, without the close handshake. */
    abort(): void {
      this.stopWatchdog();
      this.closeSocket();
    }

    private fail(err: AMQPError) {
      this.stopWatchdog();
      this.closeSocket();
      this.channels.forEach((ch) => ch?.setClosed(err));
      this.channels = [new AMQPChannel(this, 0)];
      this.onerror(err);
      this.ondisconnect?.(err);
    }

    private stopWatchdog() {
      if (this.watchdog) clearInterval(this.watchdog);
      this.watchdog = undefined;
    }
  }
  return Watched;
}
