/*
 * Pairs the spending page with a bloc built by the provider's factory. The first load event is
 * sent from the provider's last callback, so the page itself need not ask for data on mount.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { LoadSpending, SpendingBloc } from '../../bloc/spending/spending_bloc';
import SpendingPage from './SpendingPage';

/** "/spending": the last 12 months, asked for once the screen listens. */
export function spendingRoute(): RouteContent {
  return {
    build: () => <SpendingPage />,
    providers: [
      provide(
        SpendingBloc,
        () => new SpendingBloc(),
        (bloc) => bloc.add(new LoadSpending()),
      ),
    ],
  };
}

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.spending]: spendingRoute,
};
