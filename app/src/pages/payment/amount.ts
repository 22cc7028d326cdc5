import { cardProviderUrl, cardPublishableKey } from '../../main/settings';

export const PRESET_AMOUNTS = [20, 50, 70, 100, 150] as const;
export const MIN_TOP_UP_EUROS = 20;

/** Authentication rounds one top-up may take before the app stops asking. */
export const MAX_AUTHENTICATION_ROUNDS = 3;

/**
 * The check of the other amount, as translation keys: whole euros only (so "20.5" never
 * becomes 20), from the minimum up to the service's cap.
 */
export function otherAmountProblem(text: string, max: number): { key: string; max?: number } | undefined {
  if (text === '') return { key: 'mandatoryField' };
  if (!/^\d+$/.test(text)) return { key: 'wholeEurosOnly' };
  const euros = Number(text);
  if (euros < MIN_TOP_UP_EUROS) return { key: 'Non puoi caricare meno di 20 €' };
  if (euros > max) return { key: 'maxTopUp', max };
  return undefined;
}

/**
 * A bank page opens only over https; the sandbox's provider, plain http, only in a build that
 * carries a test key.
 */
export function bankPageAllowed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return (
    parsed.protocol === 'http:' &&
    cardPublishableKey.startsWith('pk_test_') &&
    parsed.origin === new URL(cardProviderUrl).origin
  );
}
