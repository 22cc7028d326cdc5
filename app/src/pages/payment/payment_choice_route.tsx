import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { PaymentMethodsBloc } from '../../bloc/payment_methods/payment_methods_bloc';
import { GetPaymentMethods } from '../../bloc/payment_methods/payment_methods_event';
import { RemovePaymentMethodBloc } from '../../bloc/remove_payment_method/remove_payment_method_bloc';

// Loaded on demand: only a top-up needs it.
const PaymentChoice = lazy(() => import('./PaymentChoice'));

/** Saved cards and the way to a new one; opened by the wallet's recharge button. */
export function paymentChoiceRoute(): RouteSpec {
  return {
    build: () => <PaymentChoice />,
    providers: [
      provide(
        PaymentMethodsBloc,
        () => new PaymentMethodsBloc(),
        (bloc) => bloc.add(new GetPaymentMethods()),
      ),
      provide(BillingAddressBloc, () => new BillingAddressBloc()),
      provide(RemovePaymentMethodBloc, () => new RemovePaymentMethodBloc()),
    ],
  };
}
