import type { BillingDetails } from '../../model/saved_billing_details';
import { isValidPassword } from '../../utility/validation';
import type { Check } from '../../widget/form/RoundedField';

/** What the profile hands to the editing screen. */
export interface ProfileFields {
  name: string;
  surname: string;
  email: string;
}

/** One address in the drop-down: address, city, state and zip code. */
export function addressLabel(address: BillingDetails): string {
  return [address.address, address.city, address.state, address.zipcode].join(', ');
}

/**
 * The address a freshly loaded list shows as chosen: the one the service marks as default,
 * else the first; none in an empty list.
 */
export function initialSelection(addresses: readonly BillingDetails[]): number | undefined {
  return (addresses.find((a) => a.isDefault === 1) ?? addresses[0])?.idBillingAddress;
}

/** The password screen's checks; a failure of the new password rules shows no text under it. */
export interface PasswordForm {
  current: string;
  next: string;
  repeat: string;
}

export interface PasswordCheck {
  errors: { current?: string; next?: string; repeat?: string };
  /** The snack bar text the last failing rule set, if any. */
  hint: string | undefined;
}

export function checkPasswordForm(form: PasswordForm, t: (key: string) => string): PasswordCheck {
  const errors: PasswordCheck['errors'] = {};
  let hint: string | undefined;
  if (form.current === '') errors.current = t('mandatoryField');
  if (form.next === '') {
    hint = t('enterText');
    errors.next = '';
  } else if (!isValidPassword(form.next)) {
    hint = t('passConstraints');
    errors.next = '';
  }
  if (form.repeat === '') {
    hint = t('Please enter some text');
    errors.repeat = '';
  } else if (form.repeat !== form.next) {
    errors.repeat = t('Password must match');
  }
  return { errors, hint };
}

export const mandatory =
  (t: (key: string) => string): Check =>
  (value) =>
    value === '' ? t('mandatoryField') : undefined;
