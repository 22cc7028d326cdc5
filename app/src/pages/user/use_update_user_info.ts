/*
 * Holds the name editing form and turns its buttons into events for two machines, one that changes
 * or deletes the account and one that reads the balance. Results come back through a listener,
 * which shows messages and moves the navigator, and through the balance state, from which the
 * deletion dialog's credit text is worked out on each render. Confirming sends nothing unless both
 * names are filled and at least one differs from the store. Asking for deletion opens the dialog
 * and reads the credit; only confirming there starts the deletion.
 */
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useBackGuard, useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { GetBalance } from '../../bloc/get_balance/get_balance_event';
import { GetBalanceFailure, GetBalanceSucced } from '../../bloc/get_balance/get_balance_state';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';
import { ChangeUserInfo, DeleteAccount } from '../../bloc/update_user/update_user_event';
import {
  DeleteAccountLoading,
  DeleteAccountSucceed,
  UpdateUserFailure,
  UpdateUserSucceed,
} from '../../bloc/update_user/update_user_state';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { formatMoney } from '../../utility/format';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import type { ProfileFields } from './profile_fields';
import { updatePasswordRoute } from './update_password_route';

/** The name editing screen's form, machine and reactions. */
export function useUpdateUserInfo(initial: ProfileFields) {
  const { t, i18n } = useTranslation();
  const navigator = useNavigator();
  // This screen's own place in the stack, compared with the navigator's top when an answer
  // arrives.
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const bloc = useProvided(UpdateUserBloc);
  const state = useBlocState(bloc);
  const [name, setName] = useState(initial.name);
  const [surname, setSurname] = useState(initial.surname);
  const [errors, setErrors] = useState<{ name?: string; surname?: string }>({});
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const balanceBloc = useProvided(GetBalanceBloc);
  const balance = useBlocState(balanceBloc);

  // A failed change or deletion only shows its message: the screen stays open with the typed
  // names, so the driver can try again.
  useBlocListener(bloc, (s) => {
    if (s instanceof UpdateUserFailure) snackbar.show(s.message);
    if (s instanceof UpdateUserSucceed) {
      snackbar.show(s.message);
      // Only this screen: another opened above it meanwhile (the password screen) stays.
      if (navigator.top === entry) navigator.pop();
    }
    // The machine has already ended the session of the deleted account.
    if (s instanceof DeleteAccountSucceed) navigator.pushAndRemoveAll(Routes.login);
  });
  // A deletion under way is seen through: the service may already have removed the account.
  useBackGuard(() => !(bloc.state instanceof DeleteAccountLoading));

  return {
    state,
    name,
    surname,
    errors,
    setName,
    setSurname,
    confirmingDelete,
    async confirm() {
      const next = {
        name: name === '' ? t('mandatoryField') : undefined,
        surname: surname === '' ? t('mandatoryField') : undefined,
      };
      // Set even when both names are filled, which clears the messages of an earlier attempt.
      setErrors(next);
      if (next.name !== undefined || next.surname !== undefined) return;
      const store = await openStore();
      // Compared with the store and not with `initial`, so a name saved since the screen opened is
      // the one that counts.
      if (store.getString(StoreKeys.firstName) === name && store.getString(StoreKeys.lastName) === surname) {
        snackbar.show(t('fieldMustChange'));
        return;
      }
      bloc.add(new ChangeUserInfo(name, surname));
    },
    editPassword: () => navigator.push(updatePasswordRoute()),
    askDelete: () => {
      setConfirmingDelete(true);
      balanceBloc.add(new GetBalance());
    },
    /** What the deletion dialog says of the credit; nothing while it is being read. */
    creditNotice: creditNotice(balance, t, i18n.language),
    cancelDelete: () => setConfirmingDelete(false),
    deleteAccount() {
      // The dialog closes before the deletion starts, so its confirm button cannot send a second
      // one.
      setConfirmingDelete(false);
      bloc.add(new DeleteAccount());
    },
  };
}

/**
 * Takes the state as unknown and tells the cases apart by class. A balance of 12.5 gives the text
 * with the amount, 0 or less the text for no credit.
 */
function creditNotice(
  state: unknown,
  t: (key: string, options?: Record<string, string>) => string,
  language: string,
): string | undefined {
  if (state instanceof GetBalanceSucced && state.response.data) {
    const credit = state.response.data.balance;
    return credit > 0
      ? t('deleteAccountCredit', { amount: formatMoney(credit, language) })
      : t('deleteAccountNoCredit');
  }
  // Unknown is not none: the driver is told the credit, whatever it is, goes too.
  if (state instanceof GetBalanceFailure) return t('deleteAccountCreditUnknown');
  // Before the answer, and for a success that carries no data, the dialog says nothing of the
  // credit.
  return undefined;
}
