/*
 * Ties each wallet screen to the blocs it needs and exports the result as a table keyed by route
 * name. A screen finds its bloc through `useProvided`, so a bloc missing from the providers here
 * would leave that screen without one. Where a provider has a third argument, it adds the first
 * event, and the screen need not ask for its initial data.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { AssociateTagBloc } from '../../bloc/associate_tag/associate_tag_bloc';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { GetBalance } from '../../bloc/get_balance/get_balance_event';
import { ListTagBloc } from '../../bloc/list_tag/list_tag_bloc';
import { GetTagAssociated } from '../../bloc/list_tag/list_tag_event';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { RemoveTagBloc } from '../../bloc/remove_tag/remove_tag_bloc';
import AssociatedTag from './AssociatedTag';
import ListOrders from './ListOrders';
import TagAssociationPage from './TagAssociationPage';
import WalletStatus from './WalletStatus';

/** "/wallet": the credit, asked for once the screen listens. */
export function walletRoute(): RouteContent {
  return {
    build: () => <WalletStatus />,
    providers: [
      provide(
        GetBalanceBloc,
        () => new GetBalanceBloc(),
        (bloc) => bloc.add(new GetBalance()),
      ),
    ],
  };
}

/** "/list_orders": the transactions, page after page. */
export function listOrdersRoute(): RouteContent {
  // No first event here: the list's paging helper adds `GetOrders` with the page key itself.
  return { build: () => <ListOrders />, providers: [provide(OrdersBloc, () => new OrdersBloc())] };
}

/** "/tag_page": the account's tags, listed as soon as the screen listens. */
export function tagPageRoute(): RouteContent {
  // Two blocs for one screen: listing starts by itself, while the removal bloc gets no event at
  // the start.
  return {
    build: () => <AssociatedTag />,
    providers: [
      provide(
        ListTagBloc,
        () => new ListTagBloc(),
        (bloc) => bloc.add(new GetTagAssociated()),
      ),
      provide(RemoveTagBloc, () => new RemoveTagBloc()),
    ],
  };
}

/** "/new_tag": the serial of a tag to bind. */
export function newTagRoute(): RouteContent {
  // The bloc stays idle until the form adds `AssociateNewTag` with the typed serial.
  return {
    build: () => <TagAssociationPage />,
    providers: [provide(AssociateTagBloc, () => new AssociateTagBloc())],
  };
}

/**
 * Holds the functions, not their results, so loading this module creates no bloc.
 */
export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.wallet]: walletRoute,
  [Routes.listOrders]: listOrdersRoute,
  [Routes.tagPage]: tagPageRoute,
  [Routes.newTag]: newTagRoute,
};
