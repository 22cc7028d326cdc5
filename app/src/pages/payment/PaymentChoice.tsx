/*
 * Lists the saved cards, lets one be chosen for a top-up, and leads to adding or removing one.
 * usePaymentChoice owns the state and the handlers; this code turns them into one of three views:
 * a spinner while loading, an empty layout, or the list with its dialogs. The choice, the running
 * removal and the two dialogs are each driven by a value of the hook, and the handlers are how the
 * view answers back.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import {
  PaymentMethodsLoading,
  PaymentMethodsSucceed,
} from '../../bloc/payment_methods/payment_methods_state';
import { brandPicture, type PaymentInfo } from '../../model/payment_methods';
import { AddressDialog } from './AddressDialog';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { usePaymentChoice } from './use_payment_choice';

/**
 * Shared by the row, the label of its remove button and the removal question, so that all three
 * name a card alike: last4 "4242" gives "***4242".
 */
const cardName = (card: PaymentInfo) => `***${card.last4}`;

/**
 * Choosing and removing are two sibling buttons in a plain div, since HTML does not allow a button
 * inside a button. A click on the remove icon therefore does not also choose the card.
 */
function CardRow({
  card,
  chosen,
  busy,
  onTap,
  onRemove,
}: {
  card: PaymentInfo;
  /**
   * Shown by the colour of the shadow and, for screen readers, by aria-pressed; keep both in step.
   */
  chosen: boolean;
  /**
   * True while this card is being removed. The spinner then replaces the remove button, so a
   * second removal of the card cannot be started from its row; the choosing button stays active.
   */
  busy: boolean;
  onTap: () => void;
  /**
   * Only asks: the list passes page.askRemove here, and page.remove sits behind the confirm button
   * of the dialog.
   */
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '6px 0',
        borderRadius: 12,
        background: 'var(--app-surface)',
        color: 'var(--app-text)',
        fontFamily,
        fontSize: 16,
        boxShadow: `0 2px 6px ${chosen ? css(colors.brandAccentColor) : css(0xffaaaaaa)}`,
      }}
    >
      <button
        type="button"
        onClick={onTap}
        aria-pressed={chosen}
        data-testid="saved-card"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          flex: 1,
          padding: '10px 14px',
          border: 0,
          borderRadius: 12,
          background: 'transparent',
          fontFamily,
          fontSize: 16,
        }}
      >
        <img src={asset(brandPicture(card.brand))} alt={card.brand} height={28} />
        <span>{cardName(card)}</span>
      </button>
      {busy ? (
        <CircularProgress size={22} sx={{ mx: 1.5 }} aria-label={t('loading')} />
      ) : (
        <IconButton
          aria-label={t('removeCard', { card: cardName(card) })}
          data-testid="remove-card"
          onClick={onRemove}
        >
          <DeleteOutlined />
        </IconButton>
      )}
    </div>
  );
}

/** The saved cards, the way to a new one, and the choice of one for a top-up. */
export default function PaymentChoice() {
  const { t } = useTranslation();
  const page = usePaymentChoice();
  const { state, cards } = page;

  // Returning here also unmounts the list and both dialogs, so a dialog that is open when the
  // state turns to loading goes away with them.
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

  // Confirming needs a card, so its button is left out for an empty list, while the button for a
  // new card stays in both cases. Rows are matched by id, not by their digits, so two cards ending
  // alike remain distinct. For the address dialog, undefined addresses mean closed, whereas an
  // empty array opens it with none to list. The removal title needs its guard because it is
  // evaluated even while that dialog is closed and toRemove is undefined.
  return (
    <PaymentLayout
      testId="payment-choice"
      cardStyle={{ minHeight: '50%' }}
      below={
        cards.length > 0 && (
          <PaymentAction testId="payment-confirm" label={t('CONFIRM')} onClick={page.confirm} />
        )
      }
    >
      {cards.length > 0 ? (
        <>
          <div>{t('choosePaymentLabel')}</div>
          <div style={{ maxHeight: '25vh', overflowY: 'scroll', paddingRight: 6 }} data-testid="saved-cards">
            {cards.map((card) => (
              <CardRow
                key={card.id}
                card={card}
                chosen={card.id === page.chosenId}
                busy={card.id === page.removingId}
                onTap={() => page.choose(card.id)}
                onRemove={() => page.askRemove(card)}
              />
            ))}
          </div>
        </>
      ) : (
        <div>{t('No payment method saved')}</div>
      )}
      <Button
        variant="outlined"
        data-testid="new-card"
        onClick={page.newCard}
        sx={{ alignSelf: 'center', borderRadius: '25px', fontFamily, fontWeight: 700 }}
      >
        {t('newCard')}
      </Button>
      <AddressDialog
        addresses={page.addresses ?? []}
        open={page.addresses !== undefined}
        onClose={page.closeAddresses}
        onProceed={page.proceed}
        onNewAddress={page.newAddress}
      />
      <Dialog open={page.toRemove !== undefined} onClose={page.cancelRemove} data-testid="remove-card-dialog">
        <DialogTitle sx={{ fontFamily }}>
          {page.toRemove && t('removeCardQuestion', { card: cardName(page.toRemove) })}
        </DialogTitle>
        <DialogActions>
          <Button onClick={page.cancelRemove}>{t('CancelDialog')}</Button>
          <Button onClick={page.remove} color="error" data-testid="remove-card-confirm">
            {t('REMOVE_CARD')}
          </Button>
        </DialogActions>
      </Dialog>
    </PaymentLayout>
  );
}
