import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { LoginBloc } from '../../bloc/login/login_bloc';

const LoginPage = lazyComponent(() => import('./LoginPage'));

/** Sign-in, its e-mail field already holding `email` (the address just used at sign-up). */
export function loginWithEmailRoute(email: string): RouteSpec {
  return {
    name: Routes.login,
    build: () => <LoginPage email={email} />,
    providers: [provide(LoginBloc, () => new LoginBloc())],
  };
}
