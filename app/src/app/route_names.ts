// Imports nothing: screens open each other by these names without loading the route table.

/** Every named route of the app. */
export const Routes = {
  login: '/login',
  noInternet: '/no_internet',
  splash: '/splash',
  register: '/register',
  home: '/home',
  forgotPassword: '/forgot_password',
  contacts: '/contacts',
  messages: '/messages',
  user: '/user',
  wallet: '/wallet',
  listOrders: '/list_orders',
  tagPage: '/tag_page',
  newTag: '/new_tag',
  spending: '/spending',
  vehicle: '/vehicle',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What the app gives every named route when it builds one. */
export interface RouteContextValues {
  referralId: number;
}

const names = new Set<string>(Object.values(Routes));

/** Whether a named route exists (screens of later features join the table as they land). */
export function isRoute(name: string): name is RouteName {
  return names.has(name);
}

/** Screens a browser reload opens again over the home: each needs nothing from its opener. */
export const reopenedOnReload: ReadonlySet<string> = new Set<string>([
  Routes.contacts,
  Routes.messages,
  Routes.user,
  Routes.wallet,
  Routes.listOrders,
  Routes.tagPage,
  Routes.newTag,
  Routes.spending,
  Routes.vehicle,
]);
