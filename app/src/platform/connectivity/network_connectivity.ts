import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus as PluginStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, ConnectionStatus, Connectivity, Unsubscribe } from './connectivity';

export function toStatus(status: PluginStatus): ConnectionStatus {
  if (!status.connected) return { connected: false, kind: 'none' };
  const kinds: Record<PluginStatus['connectionType'], ConnectionKind> = {
    wifi: 'wifi',
    cellular: 'mobile',
    // Connected, yet no type named: a connection, but not one the screens act on.
    none: 'other',
    unknown: 'other',
  };
  return { connected: true, kind: kinds[status.connectionType] ?? 'other' };
}

/** Capacitor's Network plugin: the phone's own reports, or the browser's online/offline events. */
export class NetworkConnectivity implements Connectivity {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}

  async current(): Promise<ConnectionStatus> {
    return toStatus(await this.plugin.getStatus());
  }

  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    let cancelled = false;
    let handle: PluginListenerHandle | undefined;
    this.plugin
      .addListener('networkStatusChange', (status) => {
        if (!cancelled) listener(toStatus(status));
      })
      .then(
        (h) => {
          // Cancelled before the plugin answered: drop the listener as soon as it exists.
          if (cancelled) void h.remove();
          else handle = h;
        },
        (error: unknown) => console.error('connectivity listener not added', error),
      );
    return () => {
      if (cancelled) return;
      cancelled = true;
      void handle?.remove();
    };
  }
}
