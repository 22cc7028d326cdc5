import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { DepositBloc } from '../../bloc/deposit/deposit_bloc';
import { PaymentMethodsBloc } from '../../bloc/payment_methods/payment_methods_bloc';
import { GetPaymentMethods } from '../../bloc/payment_methods/payment_methods_event';
import { StripeCustomerBloc } from '../../bloc/stripe_customer/stripe_customer_bloc';

// Loaded on demand: only a top-up needs them.
const PaymentChoice = lazy(() => import('./PaymentChoice'));
const NewPaymentPage = lazy(() => import('./NewPaymentPage'));
const ConfirmCard = lazy(() => import('./ConfirmCard'));
const AmountPage = lazy(() => import('./AmountPage'));
const InAppWebViewPage = lazy(() => import('./InAppWebViewPage'));

/** The origin the billing form is given in the card flow. */
export const CARD_FLOW_ORIGIN = '/paymentMethod';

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
    ],
  };
}

export function newPaymentRoute(): RouteSpec {
  return { build: () => <NewPaymentPage /> };
}

export function confirmCardRoute(): RouteSpec {
  return {
    build: () => <ConfirmCard />,
    providers: [provide(StripeCustomerBloc, () => new StripeCustomerBloc())],
  };
}

/** The amount of a top-up from the card `paymentMethod`. */
export function amountRoute(paymentMethod: string): RouteSpec {
  return {
    build: () => <AmountPage paymentMethod={paymentMethod} />,
    providers: [provide(DepositBloc, () => new DepositBloc())],
  };
}

export function inAppWebViewRoute(url: string, title: string): RouteSpec {
  return { build: () => <InAppWebViewPage url={url} title={title} /> };
}
