import { useState, type ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { StripeCustomerBloc } from '../../bloc/stripe_customer/stripe_customer_bloc';
import { CreateCustomer } from '../../bloc/stripe_customer/stripe_customer_event';
import {
  StripeCustomerFailure,
  StripeCustomerLoading,
  StripeCustomerSucceed,
} from '../../bloc/stripe_customer/stripe_customer_state';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { cardFlow } from './card_flow';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { amountRoute } from './amount_route';

/**
 * The flex of 1 lets the expiration and CVV labels, which stand in one row, share its width
 * equally.
 */
function Label({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ flex: 1 }}>
      <div style={{ fontSize: 13, opacity: 0.7 }}>{label}</div>
      <div style={{ fontSize: 17, fontWeight: 600 }}>{children}</div>
    </div>
  );
}

/** Review of the new card, then its registration at the service. */
export default function ConfirmCard() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const entry = useRouteEntry();
  const bloc = useProvided(StripeCustomerBloc);
  const state = useBlocState(bloc);
  // Taken once: a later card entry replaces the flow, and this screen must still show and register its own card.
  const [{ card, pendingCardHolder, pendingCardBilling, pendingCustomerData }] = useState(cardFlow);

  const toAmount = (id: string) =>
    navigator.push(
      amountRoute(id, {
        card,
        // Refused at its first payment, the card was not kept: back to card entry for another one.
        onCardRemoved: () => navigator.removeRoute(entry),
      }),
    );

  useBlocListener(bloc, (s) => {
    if (s instanceof StripeCustomerFailure) snackbar.show(s.response.message ?? t('ERRORE'));
    else if (s instanceof StripeCustomerSucceed && card) toAmount(card.id);
  });

  const confirm = () => {
    if (state instanceof StripeCustomerLoading) return;
    if (!card || pendingCardBilling === undefined) return snackbar.show(t('cardFlowExpired'));
    // Back here after a refused payment: the card is registered already, so straight to the amount.
    if (state instanceof StripeCustomerSucceed) return void toAmount(card.id);
    bloc.add(
      new CreateCustomer({
        paymentMethod: card.id,
        name: pendingCardHolder ?? card.name,
        billingDetails: pendingCardBilling,
        customerData: pendingCustomerData ?? {},
      }),
    );
  };

  return (
    <PaymentLayout
      below={
        <PaymentAction
          busy={state instanceof StripeCustomerLoading}
          testId="card-confirm"
          label={t('CONFIRM')}
          onClick={confirm}
        />
      }
    >
      <div>{t('confirmNewCard')}</div>
      {card && (
        <>
          <Label label={t('owner')}>{card.name}</Label>
          <Label label={t('cardNumber')}>
            <span data-testid="confirm-card-number">
              {card.brand.toUpperCase()} **** {card.last4}
            </span>
          </Label>
          <div style={{ display: 'flex', gap: 16 }}>
            <Label label={t('expiration')}>
              {card.expMonth}/{card.expYear}
            </Label>
            <Label label={t('CVV')}>***</Label>
          </div>
        </>
      )}
    </PaymentLayout>
  );
}
