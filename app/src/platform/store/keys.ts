/** Every key the client keeps in the local store. */
export const StoreKeys = {
  token: 'token',
  userId: 'user_id',
  firstName: 'firstName',
  lastName: 'lastName',
  referralId: 'referralId',
  homeTourShown: 'hp_first_time',
  menuTourShown: 'menu_first_time',
  walletTourShown: 'wallet_status_first_time',
  pushSubscribed: 'subscribed',
  pileSubscriptions: 'pile_subscribed',
} as const;
