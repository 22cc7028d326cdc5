import { lazy } from 'react';
import { LoginBloc } from '../bloc/login/login_bloc';
import { RegisterBloc } from '../bloc/register/register_bloc';
import { ForgotPasswordBloc } from '../bloc/forgot_password/forgot_password_bloc';
import { messagesRoute } from '../pages/list_messages/routes';
import { provide, type RouteSpec } from './navigator/navigator';

const SplashScreen = lazy(() => import('../pages/splash_screen/SplashScreen'));
const NoInternetPage = lazy(() => import('../pages/no_internet/NoInternetPage'));
const LoginPage = lazy(() => import('../pages/login/LoginPage'));
const RegisterPage = lazy(() => import('../pages/register/RegisterPage'));
const ForgotPasswordPage = lazy(() => import('../pages/login/ForgotPasswordPage'));
const HomePage = lazy(() => import('../pages/homepage/HomePage'));
const ContactsPage = lazy(() => import('../pages/contacts/ContactsPage'));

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
} as const;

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
    [Routes.home]: { build: () => <HomePage /> },
    [Routes.forgotPassword]: {
      build: () => <ForgotPasswordPage />,
      providers: [provide(ForgotPasswordBloc, () => new ForgotPasswordBloc())],
    },
    [Routes.contacts]: { build: () => <ContactsPage /> },
    [Routes.messages]: messagesRoute(),
  };
}

export function routeResolver(values: RouteContextValues): (name: string) => RouteSpec {
  const table = routeTable(values);
  return (name) => {
    const spec = table[name];
    if (!spec) throw new Error(`unknown route ${name}`);
    return { ...spec, name };
  };
}
