import { i18n } from '../main/i18n';
/** The service's operations, each with its API version and header set. */
export type HeaderSet = 'PublicJson' | 'BearerJson' | 'BearerJsonUtf8';

export interface Operation {
  readonly name: string;
  readonly version: 1 | 3;
  readonly headers: HeaderSet;
  /** The two deposit operations spell the charset in lower case. */
  readonly lowerCaseCharset?: boolean;
}

const v1 = (name: string, headers: HeaderSet): Operation => ({ name, version: 1, headers });
const v3 = (name: string): Operation => ({ name, version: 3, headers: 'BearerJson' });

export const Operations = {
  login: v1('login', 'PublicJson'),
  register: v1('register', 'PublicJson'),
  forgotPassword: v1('forgotPassword', 'PublicJson'),

  getUserData: v1('getUserData', 'BearerJson'),
  updateUserData: v1('updateUserData', 'BearerJson'),
  deleteAccount: v1('deleteAccount', 'BearerJson'),
  /** Ends the calling session at the service. */
  logout: v1('logout', 'BearerJson'),
  getPileData: v1('getPileData', 'BearerJson'),
  /** The driver's bookings and charges not yet over, each with its pile. */
  getRunningOrders: v1('getRunningOrders', 'BearerJson'),
  bookPile: v3('bookPile'),
  unbookPile: v3('unbookPile'),
  startRecharge: v3('startRecharge'),
  stopRecharge: v3('stopRecharge'),
  getBalanceByUser: v1('getBalanceByUser', 'BearerJson'),
  getMyOrders: v1('getMyOrders', 'BearerJson'),
  getOrder: v1('getOrder', 'BearerJson'),
  getMyMovements: v1('getMyMovements', 'BearerJson'),
  getStripeCustomerPaymentMethods: v1('getStripeCustomerPaymentMethods', 'BearerJson'),
  createStripeCustomer: v1('createStripeCustomer', 'BearerJson'),
  removeStripePaymentMethod: v1('removeStripePaymentMethod', 'BearerJson'),
  depositViaStripe: { ...v1('depositViaStripe', 'BearerJson'), lowerCaseCharset: true },
  verifyDeposit: { ...v1('verifyDeposit', 'BearerJson'), lowerCaseCharset: true },
  getMessages: v1('getMessages', 'BearerJson'),
  unreadMessages: v1('unreadMessages', 'BearerJson'),
  showMerchantAds: v1('showMerchantAds', 'BearerJson'),
  /** The device's own broker login for the realtime link. */
  getRealtimeCredentials: v1('getRealtimeCredentials', 'BearerJson'),

  getQuandelsByParent: v1('getQuandelsByParent', 'BearerJsonUtf8'),
  getUserCards: v1('getUserCards', 'BearerJsonUtf8'),
  addUserCard: v1('addUserCard', 'BearerJsonUtf8'),
  remUserCard: v1('remUserCard', 'BearerJsonUtf8'),
  getBillingAddresses: v1('getBillingAddresses', 'BearerJsonUtf8'),
  setDefaultBillingAddress: v1('setDefaultBillingAddress', 'BearerJsonUtf8'),
  createBillingAddress: v1('createBillingAddress', 'BearerJsonUtf8'),
} as const satisfies Record<string, Operation>;

export function operationUrl(baseUrl: string, operation: Operation): string {
  return `${baseUrl}/api/v${operation.version}/${operation.name}`;
}

/** "it-IT" goes out as "it", "en-EN" (not a real region) as "en": the service answers in that language. */
export function acceptLanguage(language: string | undefined): string {
  return (language ?? '').split('-')[0]?.toLowerCase() || 'it';
}

export function headersFor(
  operation: Operation,
  token: string | undefined,
  language: string | undefined = i18n.language,
): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': acceptLanguage(language),
  };
  if (operation.headers === 'PublicJson') {
    headers['Content-Type'] = 'application/json';
    return headers;
  }
  headers['Content-Type'] =
    operation.headers === 'BearerJsonUtf8'
      ? 'application/json; charset=UTF-8'
      : operation.lowerCaseCharset
        ? 'application/json; charset=utf-8'
        : 'application/json';
  // The token is read anew for each request; an absent one still goes out so the service answers 401.
  headers.Authorization = `Bearer ${token ?? ''}`;
  return headers;
}
