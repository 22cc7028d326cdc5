import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import type { RouteSpec } from '../../app/navigator/navigator';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { GetSavedBillingAddress } from '../../bloc/billing_address/billing_address_event';
import { GetBillingDetailsSucceed } from '../../bloc/billing_address/billing_address_state';
import { PaymentMethodsBloc } from '../../bloc/payment_methods/payment_methods_bloc';
import { GetPaymentMethods } from '../../bloc/payment_methods/payment_methods_event';
import {
  PaymentMethodsFailure,
  PaymentMethodsSucceed,
} from '../../bloc/payment_methods/payment_methods_state';
import { RemovePaymentMethodBloc } from '../../bloc/remove_payment_method/remove_payment_method_bloc';
import { RemovePaymentMethod } from '../../bloc/remove_payment_method/remove_payment_method_event';
import {
  RemovePaymentMethodFailure,
  RemovePaymentMethodLoading,
  RemovePaymentMethodSucceed,
} from '../../bloc/remove_payment_method/remove_payment_method_state';
import type { PaymentInfo } from '../../model/payment_methods';
import type { BillingDetails as SavedAddress } from '../../model/saved_billing_details';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { billingDataFormRoute, CARD_FLOW_ORIGIN } from '../billing/billing_data_form_route';
import { amountRoute } from './amount_route';
import { beginCardFlow, endCardFlow, fromSavedAddress } from './card_flow';
import { newPaymentRoute } from './new_payment_route';

/** The saved cards: choosing, removing, topping up from one, and the way to a new one. */
export function usePaymentChoice() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const cardsBloc = useProvided(PaymentMethodsBloc);
  const addressBloc = useProvided(BillingAddressBloc);
  const removeBloc = useProvided(RemovePaymentMethodBloc);
  const state = useBlocState(cardsBloc);
  const removing = useBlocState(removeBloc);
  const [cards, setCards] = useState<readonly PaymentInfo[]>([]);
  const [chosenId, setChosenId] = useState<string>();
  // One dialog whatever the number of answers: a new list replaces the one shown.
  const [addresses, setAddresses] = useState<readonly SavedAddress[]>();
  // The dialog is asked for on purpose ("change" on card entry), not skipped for a single address.
  const askAddress = useRef(false);
  const [toRemove, setToRemove] = useState<PaymentInfo>();

  // Closing this screen abandons any card being added.
  useEffect(() => endCardFlow, []);

  const reload = () => cardsBloc.add(new GetPaymentMethods());

  /**
   * The dialog closes under the next screen (an open one would hide that screen from assistive
   * technology) and comes back when the driver does.
   */
  const leaveDialog = (route: RouteSpec) => {
    const shown = addresses;
    setAddresses(undefined);
    void navigator.push(route).removed.then(() => {
      if (!entry.scope.isClosed && navigator.top === entry && shown) setAddresses(shown);
    });
  };

  const proceed = (address: SavedAddress) => {
    const { billing, customer } = fromSavedAddress(address);
    beginCardFlow(billing, customer);
    leaveDialog(
      newPaymentRoute({
        onChangeAddress: () => {
          navigator.popUntil((e) => e === entry);
          askAddress.current = true;
          addressBloc.add(new GetSavedBillingAddress());
        },
      }),
    );
  };

  useBlocListener(cardsBloc, (s) => {
    if (s instanceof PaymentMethodsFailure) snackbar.show(s.message);
    else if (s instanceof PaymentMethodsSucceed) {
      setCards(s.response.data);
      // A chosen card that is gone is no longer chosen.
      setChosenId((id) => (s.response.data.some((card) => card.id === id) ? id : undefined));
    }
  });
  useBlocListener(addressBloc, (s) => {
    if (!(s instanceof GetBillingDetailsSucceed) || !(cardsBloc.state instanceof PaymentMethodsSucceed))
      return;
    // The one saved address is not asked for again before every new card.
    const only = s.addresses.length === 1 && !askAddress.current ? s.addresses[0] : undefined;
    if (only) return proceed(only);
    askAddress.current = false;
    setAddresses(s.addresses);
  });
  useBlocListener(removeBloc, (s) => {
    if (s instanceof RemovePaymentMethodSucceed) {
      snackbar.show(s.message);
      reload();
    } else if (s instanceof RemovePaymentMethodFailure) snackbar.show(s.message);
  });

  const chosenCard = cards.find((card) => card.id === chosenId);
  const confirm = () => {
    if (!chosenCard) return snackbar.show(t('chooseCardFirst'));
    navigator.push(
      amountRoute(chosenCard.id, {
        card: chosenCard,
        // Refused at its first payment, the card was not kept: the list says so.
        onCardRemoved: reload,
      }),
    );
  };

  return {
    state,
    cards,
    chosenId,
    choose: setChosenId,
    confirm,
    newCard: () => addressBloc.add(new GetSavedBillingAddress()),
    addresses,
    closeAddresses: () => setAddresses(undefined),
    proceed,
    newAddress: (isPrivate: boolean) => leaveDialog(billingDataFormRoute(CARD_FLOW_ORIGIN, isPrivate)),
    toRemove,
    askRemove: setToRemove,
    cancelRemove: () => setToRemove(undefined),
    remove: () => {
      if (toRemove) removeBloc.add(new RemovePaymentMethod(toRemove.id));
      setToRemove(undefined);
    },
    removingId: removing instanceof RemovePaymentMethodLoading ? removing.paymentMethod : undefined,
  };
}
