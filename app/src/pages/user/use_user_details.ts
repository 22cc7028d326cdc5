/*
 * Connects the profile screen to a machine for the driver's data and one for the billing
 * addresses, and keeps the loaded driver, the address list and the selected address. A chosen
 * address is shown at once and put back if the service refuses it. Screens opened from here for
 * editing or adding trigger a reload when they close, so the profile shows what was changed there.
 * Logging out tells the service first and then ends the session on the phone.
 */
import { useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import type { RouteSpec } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { revokeSessionAtService, endSession } from '../../backend/session';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import {
  GetSavedBillingAddress,
  SetDefaultBillingAddress,
} from '../../bloc/billing_address/billing_address_event';
import {
  GetBillingDetailsFailure,
  GetBillingDetailsSucceed,
  SetDefaultAddressFailure,
  SetDefaultAddressSucceed,
} from '../../bloc/billing_address/billing_address_state';
import { UserDataBloc } from '../../bloc/user_data/user_data_bloc';
import { GetUserData } from '../../bloc/user_data/user_data_event';
import { UserDataFailure, UserDataSucceed } from '../../bloc/user_data/user_data_state';
import type { User } from '../../model/user';
import type { BillingDetails } from '../../model/saved_billing_details';
import { billingDataFormRoute } from '../billing/billing_data_form_route';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { initialSelection } from './profile_fields';
import { updateUserInfoRoute } from './update_user_info_route';

/** The profile screen's machines and reactions; the screen only draws what this returns. */
export function useUserDetails() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const userBloc = useProvided(UserDataBloc);
  const billingBloc = useProvided(BillingAddressBloc);
  const userState = useBlocState(userBloc);
  // Undefined until the first successful load; editing is not possible before that.
  const [user, setUser] = useState<User>();
  const [addresses, setAddresses] = useState<BillingDetails[]>([]);
  // An address id, not a position in the list; undefined when nothing is selected.
  const [selected, setSelected] = useState<number>();
  // The choice before a set-default that has not been answered yet, to put back on a refusal.
  const beforeChoice = useRef<{ previous: number | undefined }>(undefined);

  useBlocListener(userBloc, (state) => {
    if (state instanceof UserDataSucceed) setUser(state.response.data);
    if (state instanceof UserDataFailure) {
      snackbar.show(state.message);
      // Pops only while the profile is on top; a failure arriving under another screen would
      // otherwise close that one.
      if (navigator.top === entry) navigator.pop();
    }
  });

  // The previous choice may itself be undefined, so it is wrapped in an object: no object means
  // nothing is pending, and the selection is left alone. Clearing it first keeps a second failure
  // from undoing again.
  const undoChoice = () => {
    const pending = beforeChoice.current;
    beforeChoice.current = undefined;
    if (pending) setSelected(pending.previous);
  };

  useBlocListener(billingBloc, (state) => {
    if (state instanceof GetBillingDetailsSucceed) {
      setAddresses(state.addresses);
      // Each loaded list sets the selection anew from the service's default, replacing what was
      // selected before.
      setSelected(initialSelection(state.addresses));
    } else if (state instanceof SetDefaultAddressSucceed) {
      beforeChoice.current = undefined;
    } else if (state instanceof SetDefaultAddressFailure) {
      undoChoice();
      // An empty message falls back to the general error text.
      snackbar.show(state.message || t('ERRORE'));
    } else if (state instanceof GetBillingDetailsFailure) {
      undoChoice();
      snackbar.show(state.message);
    }
  });

  /** Opens a screen on top and runs `then` once it has closed. */
  const openThen = (route: RouteSpec, then: () => void) => {
    void navigator.push(route).removed.then(() => {
      // The profile may be gone too by then, for instance when the whole stack was replaced; its
      // machines must get no events after their scope has closed.
      if (!entry.scope.isClosed) then();
    });
  };

  return {
    userState,
    user,
    addresses,
    selected,
    chooseAddress(id: number) {
      // Choosing the selected address again sends nothing.
      if (id === selected) return;
      // Remembered before the selection changes: going from 2 to 1 stores 2, which a refusal
      // restores.
      beforeChoice.current = { previous: selected };
      setSelected(id);
      billingBloc.add(new SetDefaultBillingAddress(id));
    },
    addAddress(isPrivate: boolean) {
      openThen(billingDataFormRoute(Routes.user, isPrivate), () =>
        billingBloc.add(new GetSavedBillingAddress()),
      );
    },
    openVehicle() {
      navigator.push(Routes.vehicle);
    },
    edit() {
      // Without a loaded driver there is nothing to fill the form with.
      if (!user) return;
      const fields = { name: user.name, surname: user.surname, email: user.email };
      openThen(updateUserInfoRoute(fields), () => userBloc.add(new GetUserData()));
    },
    async logout() {
      // Awaited before endSession, because the request to the service carries the token that
      // ending the session removes.
      await revokeSessionAtService();
      // Signed out, the driver most likely signs in again; registration stays one step back.
      await endSession(() => {
        // Clears the stack down to registration, then puts login on top; in the other order the
        // login screen would be removed again.
        navigator.pushAndRemoveAll(Routes.register);
        navigator.push(Routes.login);
      });
    },
  };
}
