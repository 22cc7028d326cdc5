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
  /** List of texts, each JSON {"paymentId", "orderId"}: top-ups whose outcome is not known yet. */
  pendingDeposits: 'pending_deposits',
  /** Text, the id of the order whose stop the driver asked for and the service has not answered. */
  pendingStop: 'pending_stop',
  // The station finder's; they belong to the device, not to the session.
  /** Text, JSON {"kinds": [...], "minPower": kW, "availableNow": bool}. */
  mapFilters: 'map_filters',
  /** List of texts, each "<driver id>:<pile id>": each driver sees only their own. */
  favouritePiles: 'favourite_piles',
  /**
   * Text, JSON {"<driver id>": {"make", "model", "version", "batteryKwh", "acKw", "dcKw",
   * "connectors": [...], "from": %, "to": %}}: each driver's own car and estimate range.
   */
  myVehicle: 'my_vehicle',
  /** Text, JSON {"order": id, "percent": n}: the battery level the driver gave at a charge's start. */
  chargeStartLevel: 'charge_start_level',
  /** Text, JSON {"lat", "lng", "zoom"}: the home's view of the whole network, a whole zoom level. */
  homeView: 'home_view',
} as const;

/** Keys a sign-out leaves in the store. */
export const KEPT_ACROSS_SESSIONS: readonly string[] = [
  StoreKeys.mapFilters,
  StoreKeys.favouritePiles,
  StoreKeys.myVehicle,
  StoreKeys.homeView,
];

/** The tours already shown: a sign-out keeps them too (not a deleted account, which empties the phone). */
export const TOURS_SHOWN: readonly string[] = [
  StoreKeys.homeTourShown,
  StoreKeys.menuTourShown,
  StoreKeys.walletTourShown,
];
