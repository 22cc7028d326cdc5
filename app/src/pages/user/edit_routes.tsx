import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';
import type { ProfileFields } from './profile_fields';

// Apart from the "/user" route, so the editing machine stays out of the first screen's bundle.
const UpdateUserInfo = lazyComponent(() => import('./UpdateUserInfo'));
const UpdatePassword = lazyComponent(() => import('./UpdatePassword'));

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
