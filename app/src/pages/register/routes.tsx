/*
 * Maps the register route to its page, passing the referral id from the route context and
 * providing the factory for the bloc that the page reads through useProvided.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { RegisterBloc } from '../../bloc/register/register_bloc';
import RegisterPage from './RegisterPage';

export function registerRoute({ referralId }: RouteContextValues): RouteContent {
  return {
    build: () => <RegisterPage referralId={referralId} />,
    providers: [provide(RegisterBloc, () => new RegisterBloc())],
  };
}

export const routes: FeatureRoutes<RouteContextValues> = { [Routes.register]: registerRoute };
