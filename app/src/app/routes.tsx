import { lazyComponent } from './navigator/lazy_component';
import { LoginBloc } from '../bloc/login/login_bloc';
import { RegisterBloc } from '../bloc/register/register_bloc';
import { ForgotPasswordBloc } from '../bloc/forgot_password/forgot_password_bloc';
import { CommandPileBloc } from '../bloc/command_pile/command_pile_bloc';
import { GetAdsBloc } from '../bloc/get_ads/get_ads_bloc';
import { GetMessagesBloc } from '../bloc/get_messages/get_messages_bloc';
import { GetMyPileBloc } from '../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../bloc/get_my_pile/get_my_pile_event';
import { PileStatusBloc } from '../bloc/pile_status/pile_status_bloc';
import { messagesRoute } from '../pages/list_messages/routes';
import { USER_ROUTE, userRoute } from '../pages/user/routes';
import {
  WalletRoutes,
  listOrdersRoute,
  newTagRoute,
  tagPageRoute,
  walletRoute,
} from '../pages/wallet/routes';
import { preloadMapView } from '../platform/map';
import { provide, type RouteSpec } from './navigator/navigator';
// Bundled with the first screen: the offline screen cannot be fetched while offline.
import NoInternetPage from '../pages/no_internet/NoInternetPage';

const SplashScreen = lazyComponent(() => import('../pages/splash_screen/SplashScreen'));
const LoginPage = lazyComponent(() => import('../pages/login/LoginPage'));
const RegisterPage = lazyComponent(() => import('../pages/register/RegisterPage'));
const ForgotPasswordPage = lazyComponent(() => import('../pages/login/ForgotPasswordPage'));
const MyHomePage = lazyComponent(() => import('../pages/homepage/MyHomePage'));
const ContactsPage = lazyComponent(() => import('../pages/contacts/ContactsPage'));

/** Fetches the code of the screen the app opens on, while the rest of the start-up runs. */
export function preloadFirstScreen(hasSession: boolean): Promise<void> {
  if (!hasSession) return SplashScreen.preload();
  preloadMapView();
  return MyHomePage.preload();
}

export interface RouteContextValues {
  referralId: number;
}

export const Routes = {
  login: '/login',
  noInternet: '/no_internet',
  splash: '/splash',
  register: '/register',
  home: '/home',
  forgotPassword: '/forgot_password',
  contacts: '/contacts',
  messages: '/messages',
  user: USER_ROUTE,
  ...WalletRoutes,
} as const;

/** Password recovery, its field already holding the address typed on the login screen. */
export function forgotPasswordRoute(email: string): RouteSpec {
  return {
    name: Routes.forgotPassword,
    build: () => <ForgotPasswordPage email={email} />,
    providers: [provide(ForgotPasswordBloc, () => new ForgotPasswordBloc())],
  };
}

const routeNames = new Set<string>(Object.values(Routes));

/** Screens a browser reload opens again over the home: each needs nothing from its opener. */
export const reopenedOnReload: ReadonlySet<string> = new Set<string>([
  Routes.contacts,
  Routes.messages,
  Routes.user,
  ...Object.values(WalletRoutes),
]);

/** Whether a named route exists (screens of later features join the table as they land). */
export function isRoute(name: string): boolean {
  return routeNames.has(name);
}

/** The named routes with what each one shows and the machines it provides. */
export function routeTable({ referralId }: RouteContextValues): Record<string, Omit<RouteSpec, 'name'>> {
  return {
    [Routes.login]: { build: () => <LoginPage />, providers: [provide(LoginBloc, () => new LoginBloc())] },
    [Routes.noInternet]: { build: () => <NoInternetPage /> },
    [Routes.splash]: { build: () => <SplashScreen /> },
    [Routes.register]: {
      build: () => <RegisterPage referralId={referralId} />,
      providers: [provide(RegisterBloc, () => new RegisterBloc())],
    },
    [Routes.home]: {
      build: () => <MyHomePage />,
      providers: [
        provide(
          GetMyPileBloc,
          () => new GetMyPileBloc(),
          (bloc) => bloc.add(new GetMyPile(referralId)),
        ),
        provide(CommandPileBloc, () => new CommandPileBloc()),
        provide(PileStatusBloc, () => new PileStatusBloc()),
        provide(GetMessagesBloc, () => new GetMessagesBloc()),
        provide(GetAdsBloc, () => new GetAdsBloc()),
      ],
    },
    [Routes.forgotPassword]: forgotPasswordRoute(''),
    [Routes.contacts]: { build: () => <ContactsPage /> },
    [Routes.messages]: messagesRoute(),
    [Routes.user]: userRoute(),
    [Routes.wallet]: walletRoute(),
    [Routes.listOrders]: listOrdersRoute(),
    [Routes.tagPage]: tagPageRoute(),
    [Routes.newTag]: newTagRoute(),
  };
}

export function routeResolver(values: RouteContextValues): (name: string) => RouteSpec {
  const table = routeTable(values);
  return (name) => {
    const route = table[name];
    if (!route) throw new Error(`unknown route ${name}`);
    return { ...route, name };
  };
}
