import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { GetBalance } from '../../bloc/get_balance/get_balance_event';
import { AssociateTagBloc } from '../../bloc/associate_tag/associate_tag_bloc';
import { ListTagBloc } from '../../bloc/list_tag/list_tag_bloc';
import { GetTagAssociated } from '../../bloc/list_tag/list_tag_event';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { RemoveTagBloc } from '../../bloc/remove_tag/remove_tag_bloc';
import type { Detail } from '../../model/orders_response';

const WalletStatus = lazy(() => import('./WalletStatus'));
const ListOrders = lazy(() => import('./ListOrders'));
const OrderDetail = lazy(() => import('./OrderDetail'));
const AssociatedTag = lazy(() => import('./AssociatedTag'));
const TagAssociationPage = lazy(() => import('./TagAssociationPage'));

export const WalletRoutes = {
  wallet: '/wallet',
  listOrders: '/list_orders',
  tagPage: '/tag_page',
  newTag: '/new_tag',
} as const;

/** "/wallet": the credit, asked for once the screen listens. */
export function walletRoute(): Omit<RouteSpec, 'name'> {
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
export function listOrdersRoute(): Omit<RouteSpec, 'name'> {
  return { build: () => <ListOrders />, providers: [provide(OrdersBloc, () => new OrdersBloc())] };
}

/** One transaction, opened from the list. */
export function orderDetailRoute(detail: Detail): RouteSpec {
  return { build: () => <OrderDetail detail={detail} /> };
}

/** "/tag_page": the account's tags, listed as soon as the screen listens. */
export function tagPageRoute(): Omit<RouteSpec, 'name'> {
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
export function newTagRoute(): Omit<RouteSpec, 'name'> {
  return {
    build: () => <TagAssociationPage />,
    providers: [provide(AssociateTagBloc, () => new AssociateTagBloc())],
  };
}
