// The browser path: only the WebSocket half of the library, no node built-ins.
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import type { BrokerLogin, ResolvedSettings } from './settings';
import { watchedClient } from './watched_client';

export class WatchedWebSocketClient extends watchedClient(AMQPWebSocketClient) {}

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
