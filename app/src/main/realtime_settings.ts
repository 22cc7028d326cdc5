import { fetchRealtimeLogin } from '../backend/realtime_login';
import { deviceIdSource } from '../platform/device_id';
import { onRealtimeEnd } from './realtime_end';

type Realtime = typeof import('quandel_realtime');

const env = import.meta.env as Record<string, string | undefined>;

let loading: Promise<Realtime> | undefined;

/**
 * The realtime link, loaded when a screen first needs it (it is not part of the first
 * screen) and configured then from the build settings: the web build reaches the broker
 * through the relay, with a login of the device's own that the service gives the signed-in
 * driver (the link asks for it, and renews it, itself).
 */
export function realtime(): Promise<Realtime> {
  return (loading ??= import('quandel_realtime').then((link) => {
    const heartbeat = Number(env.VITE_QUANDEL_RT_HEARTBEAT ?? '20');
    link.configureRealtime({
      transport: 'websocket',
      websocketUrl: env.VITE_QUANDEL_RT_WS_URL || 'ws://127.0.0.1:8788',
      vhost: env.VITE_QUANDEL_RT_VHOST || 'quandel',
      clientID: env.VITE_QUANDEL_RT_CLIENT_ID ?? '',
      credentials: (deviceId) => fetchRealtimeLogin(deviceId),
      heartbeatSeconds: Number.isFinite(heartbeat) ? heartbeat : 20,
      deviceId: () => deviceIdSource().deviceId(),
    });
    onRealtimeEnd(() => link.QuandelRealtime().close());
    return link;
  })).catch((error: unknown) => {
    // Offline at start the code cannot come: the next caller asks for it again.
    loading = undefined;
    throw error;
  });
}

export { endRealtimeSession } from './realtime_end';
