import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useBackGuard, useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { DepositBloc } from '../../bloc/deposit/deposit_bloc';
import { AmountToDeposit, VerifyDeposit } from '../../bloc/deposit/deposit_event';
import {
  DepositFailure,
  DepositLoading,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  DepositSucceed,
} from '../../bloc/deposit/deposit_state';
import { cardPublishableKey, maxTopUpEuros } from '../../main/settings';
import { formatTopUp } from '../../utility/format';
import { cardPayments, CardProviderError } from '../../platform/card_payments';
import { reportNonFatal } from '../../platform/crash';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { bankPageAllowed, MAX_AUTHENTICATION_ROUNDS, otherAmountProblem } from './amount';
import { endCardFlow } from './card_flow';
import { inAppWebViewRoute } from './in_app_web_view_route';

const WALLET_ROUTE = '/wallet';

/** The top-up: the amount's check, the payment and each authentication round it asks for. */
export function useAmount(paymentMethod: string) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const bloc = useProvided(DepositBloc);
  const state = useBlocState(bloc);
  const [preset, setPreset] = useState(20);
  const [other, setOther] = useState(false);
  const [otherText, setOtherText] = useState('50');
  const [otherError, setOtherError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const rounds = useRef(0);
  // Once confirmed, the screen stays until the payment's outcome is known: leaving would drop the verification.
  useBackGuard(() => !busy);
  // Nor does anything else close it meanwhile (a tapped notice going home): such a move waits
  // for the payment's end and then runs.
  const release = useRef<(first?: () => void) => void>(undefined);
  useEffect(() => () => release.current?.(), []);
  const finish = (move: () => void) => {
    const held = release.current;
    release.current = undefined;
    if (held) held(move);
    else move();
  };

  /**
   * Back to the card screen this one came from. The card flow stays: the driver tries again
   * from there with the same card or another one; it ends when the payment choice closes.
   */
  const leave = (message: string) => {
    snackbar.show(message);
    finish(() => {
      if (navigator.top === entry) navigator.pop();
    });
  };
  /** The wallet shows what really happened. */
  const toWallet = (message: string) => {
    snackbar.show(message);
    endCardFlow();
    finish(() => navigator.popUntil(WALLET_ROUTE));
  };

  const verify = (s: { paymentId: string; orderId: string }) =>
    bloc.add(new VerifyDeposit(s.paymentId, s.orderId));

  const authenticate = async (s: DepositNeedVerify) => {
    try {
      await cardPayments().configure(cardPublishableKey);
      await cardPayments().handleNextAction(s.clientSecret);
    } catch (error) {
      // The service decides from the payment's state; the driver's step only informs it.
      if (!(error instanceof CardProviderError)) reportNonFatal(error);
    }
    verify(s);
  };

  const openBankPage = async (s: DepositNeedRedirect) => {
    if (!bankPageAllowed(s.url)) return leave(t('unsafeBankPage'));
    await navigator.push(inAppWebViewRoute(s.url, t('Confirm with 3D Secure Code'))).removed;
    verify(s);
  };

  useBlocListener(bloc, (s) => {
    if (s instanceof DepositSucceed) toWallet(s.message);
    else if (s instanceof DepositOutcomeUnknown) toWallet(s.message);
    else if (s instanceof DepositFailure) leave(s.message);
    else if (s instanceof DepositNeedVerify || s instanceof DepositNeedRedirect) {
      rounds.current += 1;
      if (rounds.current > MAX_AUTHENTICATION_ROUNDS) return toWallet(t('tooManyAuthenticationRounds'));
      void (s instanceof DepositNeedVerify ? authenticate(s) : openBankPage(s));
    }
  });

  const choose = (value: number | 'other') => {
    if (value === 'other') return setOther(true);
    setOther(false);
    setPreset(value);
  };

  const confirm = () => {
    if (busy || state instanceof DepositLoading) return;
    if (other) {
      const problem = otherAmountProblem(otherText, maxTopUpEuros);
      setOtherError(
        problem && t(problem.key, { max: problem.max === undefined ? undefined : formatTopUp(problem.max) }),
      );
      if (problem) return;
    }
    // Every outcome leaves the screen, so the mark is never cleared.
    setBusy(true);
    release.current ??= navigator.hold(entry);
    bloc.add(new AmountToDeposit(other ? Number(otherText) : preset, paymentMethod));
  };

  return {
    preset,
    other,
    otherText,
    setOtherText,
    otherError,
    choose,
    confirm,
    waiting: busy || state instanceof DepositLoading,
  };
}
