// The browser path: only the WebSocket half of the library, no node built-ins.
import { AMQPChannel, AMQPError, AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import type { AMQPView } from '@cloudamqp/amqp-client/amqp-view';
import type { BrokerLogin, ResolvedSettings } from './settings';

/**
 * The library's WebSocket client answers heartbeats but never notices their
 * absence, so a frozen link would look healthy forever. This watches inbound
 * traffic and drops the connection after one heartbeat interval of silence,
 * as the library's Node client does with its socket timeout.
 */
export class WatchedWebSocketClient extends AMQPWebSocketClient {
  private lastInbound = 0;
  private watchdog: ReturnType<typeof setInterval> | undefined;

  protected override parseFrames(view: AMQPView): void {
    this.lastInbound = Date.now();
    super.parseFrames(view);
  }

  override async connect() {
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

export function createWebSocketClient(s: ResolvedSettings, login: BrokerLogin): WatchedWebSocketClient {
  return new WatchedWebSocketClient({
    url: s.websocketUrl ?? '',
    vhost: s.vhost,
    username: login.username,
    password: login.password,
    heartbeat: s.heartbeatSeconds,
    name: 'quandel_realtime',
  });
}
