import { openStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import type { User } from '../model/user';

/** Writes the session of a login or registration, in this order; writes are not awaited. */
export async function storeSession(token: string, user: User): Promise<void> {
  const store = await openStore();
  store.setString(StoreKeys.token, token);
  store.setString(StoreKeys.userId, String(user.idUser));
  store.setString(StoreKeys.firstName, user.name);
  store.setString(StoreKeys.lastName, user.surname);
}
