import { lazyScreen } from '../../app/navigator/lazy_screen';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { GetSavedBillingAddress } from '../../bloc/billing_address/billing_address_event';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';
import { UserDataBloc } from '../../bloc/user_data/user_data_bloc';
import { GetUserData } from '../../bloc/user_data/user_data_event';
import type { ProfileFields } from './profile_fields';

const UserDetails = lazyScreen(() => import('./UserDetails'));
const UpdateUserInfo = lazyScreen(() => import('./UpdateUserInfo'));
const UpdatePassword = lazyScreen(() => import('./UpdatePassword'));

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

/** The name editing screen, filled with what the profile showed. */
export function updateUserInfoRoute(initial: ProfileFields): RouteSpec {
  return {
    build: () => <UpdateUserInfo initial={initial} />,
    providers: [provide(UpdateUserBloc, () => new UpdateUserBloc())],
  };
}

export function updatePasswordRoute(): RouteSpec {
  return {
    build: () => <UpdatePassword />,
    providers: [provide(UpdateUserBloc, () => new UpdateUserBloc())],
  };
}
