import { configureRealtime } from 'quandel_realtime';

const env = import.meta.env as Record<string, string | undefined>;

/** The web build reaches the broker through the relay; the login is fixed when the app is built. */
export function initRealtimeSettings(): void {
  const heartbeat = Number(env.VITE_QUANDEL_RT_HEARTBEAT ?? '20');
  configureRealtime({
    transport: 'websocket',
    websocketUrl: env.VITE_QUANDEL_RT_WS_URL || 'ws://127.0.0.1:8788',
    vhost: env.VITE_QUANDEL_RT_VHOST || 'quandel',
    clientID: env.VITE_QUANDEL_RT_CLIENT_ID ?? '',
    clientSecret: env.VITE_QUANDEL_RT_CLIENT_SECRET ?? '',
    heartbeatSeconds: Number.isFinite(heartbeat) ? heartbeat : 20,
  });
}
