import { openStore, type KeyValueStore } from '../platform/store';
import { KEPT_ACROSS_SESSIONS, StoreKeys } from '../platform/store/keys';
import { endRealtimeSession } from '../main/realtime_settings';
import { referralId } from '../main/settings';
import { reportNonFatal } from '../platform/crash';
import { pushService } from '../platform/push/push';
import type { User } from '../model/user';
import { Operations } from './operations';
import { post } from './request';

/**
 * Writes the session of a login or registration, in this order; writes are not awaited.
 * A session still stored (a sign-in reached with Back from the home screen) is another
 * driver's: it ends first, so its push topics are left and the new driver's get followed.
 */
export async function storeSession(token: string, user: User): Promise<void> {
  const store = await openStore();
  if (store.containsKey(StoreKeys.token) || store.containsKey(StoreKeys.userId)) {
    await revokeSessionAtService();
    await endSession(() => {});
  }
  store.setString(StoreKeys.token, token);
  store.setString(StoreKeys.userId, String(user.idUser));
  store.setString(StoreKeys.firstName, user.name);
  store.setString(StoreKeys.lastName, user.surname);
}

/** The push topics this device follows for the signed-in driver, as the store records them. */
export function sessionTopics(store: KeyValueStore): string[] {
  const userId = store.getString(StoreKeys.userId);
  const piles = store.getStringList(StoreKeys.pileSubscriptions) ?? [];
  return [...(userId === undefined ? [] : [`USER_${userId}`]), ...piles];
}

/**
 * Ends the session on this device: stops its push topics (not waited for, failures
 * reported), empties the store, then `leave` (the route to show next). Every way out
 * of a session goes through here, so the next driver on this phone starts clean.
 */
export async function endSession(leave: () => void): Promise<void> {
  const store = await openStore();
  const push = pushService();
  for (const topic of sessionTopics(store)) {
    push.unsubscribeTopic(topic).catch(reportNonFatal);
  }
  push.endSession?.().catch(reportNonFatal);
  // The live link logs in as this session's device: the next driver's gets a login of its own.
  endRealtimeSession().catch(reportNonFatal);
  // The station finder's filters and favourites belong to the device, not to the session.
  const kept = KEPT_ACROSS_SESSIONS.map((key) => [key, store.get(key)] as const);
  store.clear();
  for (const [key, value] of kept) {
    if (typeof value === 'string') store.setString(key, value);
    else if (Array.isArray(value)) store.setStringList(key, value);
  }
  // Not session data: the pile list sends it, signed in or not.
  store.setInt(StoreKeys.referralId, referralId);
  leave();
}

/**
 * Asks the service to end the session token too. Best effort: the token is taken now, before
 * the store is cleared, and the answer is not waited for (offline, the device still signs out).
 */
export async function revokeSessionAtService(): Promise<void> {
  const token = (await openStore()).getString(StoreKeys.token);
  if (token === undefined) return;
  post(Operations.logout, undefined, { token }).catch(() => {});
}
