/*
 * Ties the profile screen to the two blocs it reads. Each provider pairs a factory with a callback
 * that adds the first event to the new bloc, so loading does not wait for the screen to ask.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { GetSavedBillingAddress } from '../../bloc/billing_address/billing_address_event';
import { UserDataBloc } from '../../bloc/user_data/user_data_bloc';
import { GetUserData } from '../../bloc/user_data/user_data_event';
import UserDetails from './UserDetails';

/** The "/user" route: the driver's profile, with its data and addresses asked for at once. */
export function userRoute(): RouteContent {
  return {
    build: () => <UserDetails />,
    providers: [
      provide(
        UserDataBloc,
        () => new UserDataBloc(),
        (bloc) => bloc.add(new GetUserData()),
      ),
      provide(
        BillingAddressBloc,
        () => new BillingAddressBloc(),
        (bloc) => bloc.add(new GetSavedBillingAddress()),
      ),
    ],
  };
}

/**
 * Registers the function itself, not its result, so building the route content is left to whoever
 * resolves the name.
 */
export const routes: FeatureRoutes<RouteContextValues> = { [Routes.user]: userRoute };
