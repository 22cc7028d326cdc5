import { openStore, type KeyValueStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { pushService } from '../platform/push';

/** The one-shot topic of a pile's "it is free" notice. */
export const pileTopic = (pileId: number): string => `pile_${pileId}`;

const listeners = new Set<() => void>();

/** Told whenever the stored pile topics change, so controls showing them can read them again. */
export function onPileTopicsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function isFollowingPile(store: KeyValueStore, pileId: number): boolean {
  return (store.getStringList(StoreKeys.pileSubscriptions) ?? []).includes(pileTopic(pileId));
}

/** Removes the first entry equal to `topic` from the stored list, if there is a list. */
export async function removePileTopic(topic: string): Promise<void> {
  const store = await openStore();
  const list = store.getStringList(StoreKeys.pileSubscriptions);
  if (list === undefined) return;
  const index = list.indexOf(topic);
  if (index >= 0) list.splice(index, 1);
  store.setStringList(StoreKeys.pileSubscriptions, list);
  for (const listener of [...listeners]) listener();
}

/**
 * Asks for one notice when the pile gets a free connector. The entry is stored only once the
 * subscription went through, so the list never names a topic the device does not follow.
 */
export async function followPile(pileId: number): Promise<void> {
  const topic = pileTopic(pileId);
  await pushService().subscribeTopic(topic);
  const store = await openStore();
  const list = store.getStringList(StoreKeys.pileSubscriptions) ?? [];
  if (!list.includes(topic)) store.setStringList(StoreKeys.pileSubscriptions, [...list, topic]);
  for (const listener of [...listeners]) listener();
}

/** Cancels the notice; the entry stays while the device may still follow the topic. */
export async function unfollowPile(pileId: number): Promise<void> {
  const topic = pileTopic(pileId);
  await pushService().unsubscribeTopic(topic);
  await removePileTopic(topic);
}
