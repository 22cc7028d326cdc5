import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { GetSavedBillingAddress } from '../../bloc/billing_address/billing_address_event';
import { GetBillingDetailsSucceed } from '../../bloc/billing_address/billing_address_state';
import { PaymentMethodsBloc } from '../../bloc/payment_methods/payment_methods_bloc';
import {
  PaymentMethodsFailure,
  PaymentMethodsLoading,
  PaymentMethodsSucceed,
} from '../../bloc/payment_methods/payment_methods_state';
import { brandPicture, type PaymentInfo } from '../../model/payment_methods';
import type { BillingDetails as SavedAddress } from '../../model/saved_billing_details';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { billingDataFormRoute, CARD_FLOW_ORIGIN } from '../billing/billing_data_form_route';
import { AddressDialog } from './AddressDialog';
import { beginCardFlow, endCardFlow, fromSavedAddress } from './card_flow';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { amountRoute } from './amount_route';
import { newPaymentRoute } from './new_payment_route';

function CardRow({ card, chosen, onTap }: { card: PaymentInfo; chosen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={chosen}
      data-testid="saved-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '10px 14px',
        margin: '6px 0',
        border: 0,
        borderRadius: 12,
        background: 'var(--app-surface)',
        color: 'var(--app-text)',
        fontFamily,
        fontSize: 16,
        boxShadow: `0 2px 6px ${chosen ? css(colors.brandAccentColor) : css(0xffaaaaaa)}`,
      }}
    >
      <img src={asset(brandPicture(card.brand))} alt={card.brand} height={28} />
      <span>***{card.last4}</span>
    </button>
  );
}

/** The saved cards, the way to a new one, and the choice of one for a top-up. */
export default function PaymentChoice() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const cardsBloc = useProvided(PaymentMethodsBloc);
  const addressBloc = useProvided(BillingAddressBloc);
  const state = useBlocState(cardsBloc);
  const [cards, setCards] = useState<readonly PaymentInfo[]>([]);
  const [chosen, setChosen] = useState<number>();
  // One dialog whatever the number of answers: a new list replaces the one shown.
  const [addresses, setAddresses] = useState<readonly SavedAddress[]>();

  // Closing this screen abandons any card being added.
  useEffect(() => endCardFlow, []);

  useBlocListener(cardsBloc, (s) => {
    if (s instanceof PaymentMethodsFailure) snackbar.show(s.message);
    else if (s instanceof PaymentMethodsSucceed) setCards(s.response.data);
  });
  useBlocListener(addressBloc, (s) => {
    if (s instanceof GetBillingDetailsSucceed && cardsBloc.state instanceof PaymentMethodsSucceed) {
      setAddresses(s.addresses);
    }
  });

  if (state instanceof PaymentMethodsLoading) {
    return (
      <PaymentLayout
        testId="payment-choice"
        below={<CircularProgress sx={{ mt: 6 }} aria-label={t('loading')} />}
      />
    );
  }
  // Before the answer and after a failure, nothing below the app bar.
  if (!(state instanceof PaymentMethodsSucceed)) return <PaymentLayout testId="payment-choice" />;

  const proceed = (address: SavedAddress) => {
    const { billing, customer } = fromSavedAddress(address);
    beginCardFlow(billing, customer);
    navigator.push(newPaymentRoute());
  };
  const chosenCard = chosen === undefined ? undefined : cards[chosen];

  return (
    <PaymentLayout
      testId="payment-choice"
      cardStyle={{ minHeight: '50%' }}
      below={
        cards.length > 0 && (
          <PaymentAction
            testId="payment-confirm"
            label={t('CONFIRM')}
            onClick={() => chosenCard && navigator.push(amountRoute(chosenCard.id))}
          />
        )
      }
    >
      {cards.length > 0 ? (
        <>
          <div>{t('choosePaymentLabel')}</div>
          <div style={{ maxHeight: '25vh', overflowY: 'scroll', paddingRight: 6 }} data-testid="saved-cards">
            {cards.map((card, index) => (
              <CardRow key={card.id} card={card} chosen={index === chosen} onTap={() => setChosen(index)} />
            ))}
          </div>
        </>
      ) : (
        <div>{t('No payment method saved')}</div>
      )}
      <Button
        variant="outlined"
        data-testid="new-card"
        onClick={() => addressBloc.add(new GetSavedBillingAddress())}
        sx={{ alignSelf: 'center', borderRadius: '25px', fontFamily, fontWeight: 700 }}
      >
        {t('newCard')}
      </Button>
      <AddressDialog
        addresses={addresses ?? []}
        open={addresses !== undefined}
        onClose={() => setAddresses(undefined)}
        onProceed={proceed}
        onNewAddress={(isPrivate) => navigator.push(billingDataFormRoute(CARD_FLOW_ORIGIN, isPrivate))}
      />
    </PaymentLayout>
  );
}
