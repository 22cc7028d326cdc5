import { referralId } from '../../main/settings';

/** What the store needs of the realtime link. */
export interface LiveLink {
  listen(listener: (text: string) => void): { cancel(): void };
  connected(): boolean;
  onStatus(listener: (up: boolean) => void): () => void;
  /** Readings come only for a followed pile; answers the unfollow. */
  followPile?(pileId: number): () => void;
}

type Realtime = typeof import('quandel_realtime');

/** The package's link as the store uses it. */
export function liveLinkOf(link: Realtime): LiveLink {
  return {
    listen: (listener) => link.amqpStream().listen(listener),
    connected: () => link.realtimeConnected(),
    onStatus: (listener) => link.onRealtimeStatus(listener),
    followPile: (pileId) => link.QuandelRealtime().followPile(referralId, pileId),
  };
}
