import { useEffect, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { cardPublishableKey } from '../../main/settings';
import { cardPayments, CardPlatformError, CardProviderError } from '../../platform/card_payments';
import { reportNonFatal } from '../../platform/crash';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { cardCreated, cardFlow } from './card_flow';
import {
  cardErrors,
  cvcLength,
  expiryAccepted,
  INVALID_EXPIRY,
  readExpiry,
  type CardEntry,
  type CardField,
} from './card_entry';
import { confirmCardRoute } from './confirm_card_route';

/**
 * Card entry: the typed values stay in this screen's own state and go to the provider once,
 * after the form has passed its checks.
 */
export function useNewPayment(now: () => Date = () => new Date()) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const [entry, setEntry] = useState<CardEntry>({ holder: '', number: '', expiryText: '', cvc: '' });
  const [errors, setErrors] = useState<Partial<Record<CardField, string>>>({});
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    cardPayments()
      .configure(cardPublishableKey)
      .catch((error: unknown) => reportNonFatal(error));
  }, []);

  const set = <K extends keyof CardEntry>(field: K, value: CardEntry[K]) => {
    // A field's message goes as soon as the driver changes it.
    const shown = field === 'expiryText' ? 'expiry' : field;
    setErrors((current) => {
      if (!(shown in current)) return current;
      const rest = { ...current };
      delete rest[shown as CardField];
      return rest;
    });
    setEntry((e) => {
      const next = { ...e, [field]: value };
      // A shorter code field after switching away from an Amex number.
      return field === 'number' ? { ...next, cvc: next.cvc.slice(0, cvcLength(next.number)) } : next;
    });
  };

  const pickExpiry = (month: number, year: number) => {
    setPicking(false);
    if (!expiryAccepted(month, year, now())) return snackbar.show(t(INVALID_EXPIRY));
    set('expiryText', `${month}/${year}`);
  };

  const add = async () => {
    if (busy) return;
    const failed = cardErrors(entry, now());
    setErrors(failed);
    const expiry = readExpiry(entry.expiryText);
    if (Object.keys(failed).length > 0 || !expiry) return;
    const { pendingCardBilling } = cardFlow();
    if (!pendingCardBilling) {
      // The billing side is gone (the payment choice was closed under this screen): say so.
      snackbar.show(t('cardFlowExpired'));
      return;
    }
    setBusy(true);
    try {
      const holder = entry.holder.trim();
      const method = await cardPayments().createCardPaymentMethod(
        { number: entry.number, expMonth: expiry.month, expYear: expiry.year, cvc: entry.cvc },
        pendingCardBilling,
      );
      cardCreated(method, holder);
      // The code is not needed again; the number stays only while the driver may come back to fix it.
      setEntry((e) => ({ ...e, cvc: '' }));
      navigator.push(confirmCardRoute());
    } catch (error) {
      if (error instanceof CardProviderError) snackbar.show(error.localizedMessage);
      else if (error instanceof CardPlatformError) snackbar.show(error.message);
      else {
        // Something unforeseen: the driver still hears that this try did not go through.
        reportNonFatal(error);
        snackbar.show(t('ERRORE'));
      }
    } finally {
      setBusy(false);
    }
  };

  const billing = cardFlow().pendingCardBilling;
  // The address the card is added with, so the driver sees which one without being asked again.
  const billingLine = billing
    ? [billing.address.line1, billing.address.city, billing.address.postalCode].filter(Boolean).join(', ')
    : undefined;

  return { entry, set, errors, busy, picking, setPicking, pickExpiry, add, billingLine };
}
