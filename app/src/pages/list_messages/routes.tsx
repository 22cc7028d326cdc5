import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { GetMessagesBloc } from '../../bloc/get_messages/get_messages_bloc';
import ListMessages from './ListMessages';

/** The "/messages" route: the message list with a machine of its own. */
export function messagesRoute(): RouteContent {
  return {
    build: () => <ListMessages />,
    providers: [provide(GetMessagesBloc, () => new GetMessagesBloc())],
  };
}

export const routes: FeatureRoutes<RouteContextValues> = { [Routes.messages]: messagesRoute };
