/*
 * Describes the home route: the screen to build and the blocs provided along with it. Two of them
 * are handed a first event, `GetMyPile` with the referral id from the route context and
 * `FindRunningCharge`; the others are created without one. The exported table ties this
 * description to the home route's name, so that a resolver can find it.
 */
import { provide, type FeatureRoutes, type RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { GetAdsBloc } from '../../bloc/get_ads/get_ads_bloc';
import { GetMessagesBloc } from '../../bloc/get_messages/get_messages_bloc';
import { GetMyPileBloc } from '../../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../../bloc/get_my_pile/get_my_pile_event';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { openRunningCharge, RunningChargeBloc } from '../../bloc/running_charge/running_charge_bloc';
import { FindRunningCharge } from '../../bloc/running_charge/running_charge_event';
import MyHomePage from './MyHomePage';

/** The map: the pile list asked for (with the app's id) once the screen listens. */
export function homeRoute({ referralId }: RouteContextValues): RouteContent {
  return {
    build: () => <MyHomePage />,
    providers: [
      provide(
        GetMyPileBloc,
        () => new GetMyPileBloc(),
        (bloc) => bloc.add(new GetMyPile(referralId)),
      ),
      provide(CommandPileBloc, () => new CommandPileBloc()),
      provide(PileStatusBloc, () => new PileStatusBloc()),
      provide(GetMessagesBloc, () => new GetMessagesBloc()),
      provide(GetAdsBloc, () => new GetAdsBloc()),
      // The signed-in driver's running charge, for as long as the session's home exists.
      provide(RunningChargeBloc, openRunningCharge, (store) => store.add(new FindRunningCharge(true))),
    ],
  };
}

/**
 * The key is the shared route constant, so code that navigates by `Routes.home` and this table
 * can't drift apart.
 */
export const routes: FeatureRoutes<RouteContextValues> = { [Routes.home]: homeRoute };
