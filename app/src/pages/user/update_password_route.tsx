/*
 * Pairs the password screen, loaded on demand, with a provider that makes it a new UpdateUserBloc,
 * so its states stay apart from those of the screen below.
 */
import { lazyComponent } from '../../app/navigator/lazy_component';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';

const UpdatePassword = lazyComponent(() => import('./UpdatePassword'));

/** The password change, opened from the name editing screen. */
export function updatePasswordRoute(): RouteSpec {
  return {
    build: () => <UpdatePassword />,
    providers: [provide(UpdateUserBloc, () => new UpdateUserBloc())],
  };
}
