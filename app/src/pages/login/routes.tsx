/*
 * Registers the login and password-recovery screens, each with a factory for its own bloc.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { LoginBloc } from '../../bloc/login/login_bloc';
import { forgotPasswordRoute } from './forgot_password_route';
import LoginPage from './LoginPage';

export function loginRoute(): RouteContent {
  return { build: () => <LoginPage />, providers: [provide(LoginBloc, () => new LoginBloc())] };
}

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.login]: loginRoute,
  // Opened by name, the recovery page has no address to take over from the login form.
  [Routes.forgotPassword]: () => forgotPasswordRoute(''),
};
