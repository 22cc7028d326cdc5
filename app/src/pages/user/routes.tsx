import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { GetSavedBillingAddress } from '../../bloc/billing_address/billing_address_event';
import { UserDataBloc } from '../../bloc/user_data/user_data_bloc';
import { GetUserData } from '../../bloc/user_data/user_data_event';

const UserDetails = lazyComponent(() => import('./UserDetails'));

export const USER_ROUTE = '/user';

/** The "/user" route: the driver's profile, with its data and addresses asked for at once. */
export function userRoute(): Omit<RouteSpec, 'name'> {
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
