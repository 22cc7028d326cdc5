import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { ForgotPasswordBloc } from '../../bloc/forgot_password/forgot_password_bloc';

const ForgotPasswordPage = lazyComponent(() => import('./ForgotPasswordPage'));

/** Password recovery, its field already holding the address typed on the login screen. */
export function forgotPasswordRoute(email: string): RouteSpec {
  return {
    name: Routes.forgotPassword,
    build: () => <ForgotPasswordPage email={email} />,
    providers: [provide(ForgotPasswordBloc, () => new ForgotPasswordBloc())],
  };
}
