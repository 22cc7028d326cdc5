import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { GetMessagesBloc } from '../../bloc/get_messages/get_messages_bloc';

const ListMessages = lazy(() => import('./ListMessages'));

/** The "/messages" route: the message list with a machine of its own. */
export function messagesRoute(): Omit<RouteSpec, 'name'> {
  return {
    build: () => <ListMessages />,
    providers: [provide(GetMessagesBloc, () => new GetMessagesBloc())],
  };
}
