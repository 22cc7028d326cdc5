import { useEffect, useState } from 'react';
import { useProvided } from '../../app/navigator/NavigatorView';
import type { RouteTarget } from '../../app/navigator/navigator';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { GetBalance } from '../../bloc/get_balance/get_balance_event';
import {
  GetBalanceFailure,
  GetBalanceSucced,
  type GetBalanceState,
} from '../../bloc/get_balance/get_balance_state';
import type { BalanceResponse } from '../../model/balance_response';
import { StoreKeys } from '../../platform/store/keys';
import { useRecheckTopUps } from '../payment/use_pending_top_ups';
import { runFirstTimeTourWhenShown, useTour } from '../../widget/custom_showcase/tour';
import { useCloseWithMessage, useOpenThen } from './close_with_message';

export const walletTourKeys = {
  transactions: 'wallet-transactions',
  recharge: 'wallet-recharge',
  tags: 'wallet-tags',
  spending: 'wallet-spending',
} as const;

export interface WalletStatusModel {
  state: GetBalanceState;
  /** The last balance received. */
  response: BalanceResponse | undefined;
  /** Opens a screen from the wallet; the balance is asked again once it closes. */
  open(target: RouteTarget): void;
}

/** The wallet screen's wiring: its machine, the first-visit tour and the screens it opens. */
export function useWalletStatus(): WalletStatusModel {
  const bloc = useProvided(GetBalanceBloc);
  const state = useBlocState(bloc);
  const tour = useTour();
  const closeWith = useCloseWithMessage();
  const openThen = useOpenThen();
  const [response, setResponse] = useState<BalanceResponse>();
  const [tourDue, setTourDue] = useState<'no' | 'due' | 'done'>('no');
  // A top-up whose answer was lost is asked again here; the balance follows what it credited.
  const recheckTopUps = useRecheckTopUps(() => bloc.add(new GetBalance()));

  useBlocListener(bloc, (next) => {
    if (next instanceof GetBalanceSucced) {
      setResponse(next.response);
      setTourDue((current) => (current === 'no' ? 'due' : current));
    } else if (next instanceof GetBalanceFailure) {
      closeWith(next.message);
    }
  });

  // Runs after the commit that drew the buttons, so the tour finds its targets mounted.
  useEffect(() => {
    if (tourDue !== 'due') return;
    setTourDue('done');
    void runFirstTimeTourWhenShown(StoreKeys.walletTourShown, () =>
      tour.start([
        walletTourKeys.transactions,
        walletTourKeys.recharge,
        walletTourKeys.tags,
        walletTourKeys.spending,
      ]),
    );
  }, [tourDue, tour]);

  return {
    state,
    response,
    open: (target) =>
      openThen(target, () => {
        bloc.add(new GetBalance());
        recheckTopUps();
      }),
  };
}
