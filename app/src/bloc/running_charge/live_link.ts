/** What the store needs of the realtime link. */
export interface LiveLink {
  listen(listener: (text: string) => void): { cancel(): void };
  connected(): boolean;
  onStatus(listener: (up: boolean) => void): () => void;
}

type Realtime = typeof import('quandel_realtime');

/** The package's link as the store uses it. */
export function liveLinkOf(link: Realtime): LiveLink {
  return {
    listen: (listener) => link.amqpStream().listen(listener),
    connected: () => link.realtimeConnected(),
    onStatus: (listener) => link.onRealtimeStatus(listener),
  };
}
