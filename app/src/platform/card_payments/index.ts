/*
 * Picks the card payment implementation for the platform, native or web, and keeps the one
 * instance that callers share.
 */
import { Capacitor } from '@capacitor/core';
import { cardProviderUrl } from '../../main/settings';
import type { CardPayments } from './card_payments';
import { CapacitorCardPayments } from './capacitor_card_payments';
import { WebCardPayments } from './web_card_payments';

export * from './card_payments';

/**
 * Built at the first call and then kept, because the native implementation remembers the
 * configured key; setting undefined makes the next call build a new one.
 */
let payments: CardPayments | undefined;

export function cardPayments(): CardPayments {
  return (payments ??= Capacitor.isNativePlatform()
    ? new CapacitorCardPayments()
    : new WebCardPayments(cardProviderUrl));
}

/** For tests: another implementation. */
export function setCardPayments(value: CardPayments | undefined): void {
  payments = value;
}
