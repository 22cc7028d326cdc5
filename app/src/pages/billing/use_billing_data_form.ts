import { useEffect, useState } from 'react';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import {
  BillingDetailsLoading,
  CreateBillingAddressFailure,
  CreateBillingAddressSucceed,
  GetBillingDetailsFailure,
} from '../../bloc/billing_address/billing_address_state';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { beginCardFlow, fromBillingForm } from '../payment/card_flow';
import { newPaymentRoute } from '../payment/new_payment_route';
import {
  createEventFor,
  fieldProblems,
  initialBillingForm,
  savesAtService,
  type BillingCheckedField,
  type BillingFormValues,
} from './billing_form';

const homeRoute = '/home';

/** The billing form's values, checks and saving; the form only draws them. */
export function useBillingDataForm(origin: string, isPrivate: boolean) {
  const navigator = useNavigator();
  const bloc = useProvided(BillingAddressBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  const loading = state instanceof BillingDetailsLoading;
  const [values, setValues] = useState<BillingFormValues>(initialBillingForm);
  // Set by a press of the button; a field's mark goes as soon as the driver changes that field.
  const [problems, setProblems] = useState<ReadonlyMap<BillingCheckedField, string>>(new Map());

  // A private person is most often the driver: the name just typed at sign-up is offered.
  useEffect(() => {
    if (!isPrivate) return;
    let live = true;
    void openStore().then((store) => {
      const name = store.getString(StoreKeys.firstName) ?? '';
      const surname = store.getString(StoreKeys.lastName) ?? '';
      if (!live) return;
      setValues((v) => ({ ...v, name: v.name || name, surname: v.surname || surname }));
    });
    return () => {
      live = false;
    };
  }, [isPrivate]);

  useBlocListener(bloc, (s) => {
    if (s instanceof CreateBillingAddressSucceed) {
      snackbar.show(s.message);
      if (origin === homeRoute) navigator.pushAndRemoveAll(homeRoute);
      else navigator.popUntil(origin);
    } else if (s instanceof CreateBillingAddressFailure || s instanceof GetBillingDetailsFailure) {
      // A lost connection ends a create in the list failure; it must not pass unseen.
      snackbar.show(s.message);
    }
  });

  const set = <K extends keyof BillingFormValues>(field: K, value: BillingFormValues[K]) => {
    setValues((v) => ({ ...v, [field]: value }));
    setProblems((current) => {
      if (!current.has(field as BillingCheckedField)) return current;
      const rest = new Map(current);
      rest.delete(field as BillingCheckedField);
      return rest;
    });
  };

  const submit = () => {
    // One press, one address: a second press while saving would create a duplicate.
    if (loading) return;
    const failed = fieldProblems(values, isPrivate);
    setProblems(failed);
    if (failed.size > 0) return;
    if (savesAtService(origin)) return bloc.add(createEventFor(values, isPrivate));
    // The card flow saves nothing here: the address travels with the new card.
    const { billing, customer } = fromBillingForm(values, isPrivate);
    beginCardFlow(billing, customer);
    navigator.push(newPaymentRoute());
  };

  return { values, set, problems, submit, loading };
}
