import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';
import type { ProfileFields } from './profile_fields';

// Apart from the "/user" route, so the editing machine stays out of the profile's bundle.
const UpdateUserInfo = lazyComponent(() => import('./UpdateUserInfo'));

/** The name editing screen, filled with what the profile showed. */
export function updateUserInfoRoute(initial: ProfileFields): RouteSpec {
  return {
    build: () => <UpdateUserInfo initial={initial} />,
    providers: [
      provide(UpdateUserBloc, () => new UpdateUserBloc()),
      // Asked when the deletion is: the dialog names the credit that goes with the account.
      provide(GetBalanceBloc, () => new GetBalanceBloc()),
    ],
  };
}
