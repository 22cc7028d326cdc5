// The provider is a party of its own: it keeps its own texts and answers each caller in the
// language the request asks for, as real card providers localise their refusals.
import { lookUp, type PhrasePatterns } from '../phrasebook';

const ENGLISH: Record<string, string> = {
  'La tua carta è stata rifiutata.': 'Your card was declined.',
  'Il numero della carta non è valido.': 'Your card number is invalid.',
  'La data di scadenza della carta non è valida.': "Your card's expiration date is invalid.",
  'La carta è scaduta.': 'Your card has expired.',
  'Il codice di sicurezza della carta non è valido.': "Your card's security code is invalid.",
  'La carta non ha fondi sufficienti.': 'Your card has insufficient funds.',
  'Non è stato possibile autenticare il pagamento.': 'We are unable to authenticate your payment method.',
  'Risorsa inesistente': 'No such resource',
  'Chiave non valida': 'Invalid API key',
  'Solo le carte sono accettate': 'Only cards are accepted',
  'La carta appartiene a un altro cliente': 'The card belongs to another customer',
  'La carta è stata rimossa e non può essere riusata': 'The card was removed and cannot be used again',
  'Importo non valido': 'Invalid amount',
  'Richiesta non valida': 'Invalid request',
  // The driver's pages.
  'Autenticazione del pagamento': 'Payment authentication',
  'Banca Sandbox - 3D Secure': 'Sandbox Bank - 3D Secure',
  'Conferma il pagamento con la tua banca.': 'Confirm the payment with your bank.',
  'Pagamento autorizzato.': 'Payment authorised.',
  'Pagamento in attesa.': 'Payment pending.',
  'Pagamento non autorizzato.': 'Payment not authorised.',
  'Pagamento inesistente': 'No such payment',
};

const ENGLISH_PATTERNS: PhrasePatterns = [[/^Pagamento di (.+)$/, (amount) => `Payment of ${amount}`]];

/** The provider's texts, as the service relays them; the service needs their English too. */
export const PROVIDER_ENGLISH: Readonly<Record<string, string>> = ENGLISH;

export type ProviderLanguage = 'it' | 'en';

/** The first choice of an Accept-Language header (or a "locale" parameter): English or Italian. */
export function providerLanguage(requested: string | undefined): ProviderLanguage {
  const first = (requested ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') || first.startsWith('en_') ? 'en' : 'it';
}

/** A provider text in the caller's language; one without an English form stays as it is. */
export function providerText(text: string, language: ProviderLanguage): string {
  return language === 'it' ? text : lookUp(text, ENGLISH, ENGLISH_PATTERNS);
}
