/*
 * Holds the wording of receipts, and of the refusals around them, in Italian and English. A caller
 * picks one language's entry and reads its labels by key, so a receipt never mixes languages as
 * long as one entry is used throughout. The types require an entry for each language, both in the
 * label table and in the three refusal messages.
 */
import type { Language } from '../http/language';

// A receipt is a document in one language, written whole in it: both languages stand side by
// side here rather than going through the service's message table.

export const TEXTS = {
  it: {
    title: 'Ricevuta',
    number: 'Ricevuta n.',
    issued: 'Emessa il',
    seller: 'Esercente',
    vatNumber: 'P. IVA',
    billedTo: 'Intestata a',
    taxCode: 'Codice fiscale',
    sdi: 'Codice destinatario',
    pec: 'PEC',
    charge: 'Ricarica del veicolo',
    topUp: 'Ricarica del credito prepagato',
    station: 'Colonnina',
    connector: 'Connettore',
    start: 'Inizio',
    end: 'Fine',
    energy: 'Energia',
    price: 'Prezzo per kWh',
    net: 'Imponibile',
    vat: 'IVA',
    total: 'Totale',
    paidWith: 'Pagamento',
    wallet: 'Credito del portafoglio',
    card: 'Carta',
    outOfScope: 'Credito prepagato: l’IVA si applica a ogni ricarica del veicolo.',
    transaction: 'Movimento n.',
    date: 'Data',
  },
  en: {
    title: 'Receipt',
    number: 'Receipt no.',
    issued: 'Issued on',
    seller: 'Seller',
    vatNumber: 'VAT no.',
    billedTo: 'Billed to',
    taxCode: 'Tax code',
    sdi: 'Recipient code',
    pec: 'Certified e-mail',
    charge: 'Vehicle charge',
    topUp: 'Prepaid credit top-up',
    station: 'Station',
    connector: 'Connector',
    start: 'Start',
    end: 'End',
    energy: 'Energy',
    price: 'Price per kWh',
    net: 'Net',
    vat: 'VAT',
    total: 'Total',
    paidWith: 'Paid with',
    wallet: 'Wallet credit',
    card: 'Card',
    outOfScope: 'Prepaid credit: VAT is charged on each vehicle charge.',
    transaction: 'Transaction no.',
    date: 'Date',
  },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * The union of the two label sets. Code holding this type can read only keys present in both
 * languages, so a label added to one alone fails to compile where it is used.
 */
export type ReceiptTexts = (typeof TEXTS)[Language];

/**
 * Typed by Language, so adding a language is a compile error until its text is supplied here too.
 */
export const NOT_FOUND: Record<Language, string> = { it: 'Ordine non trovato', en: 'Order not found' };
export const NO_RECEIPT: Record<Language, string> = {
  it: 'Nessuna ricevuta per questo movimento',
  en: 'No receipt for this transaction',
};
export const TOO_MANY: Record<Language, string> = {
  it: 'Troppe ricevute richieste insieme, riprova tra poco',
  en: 'Too many receipts asked for at once, try again shortly',
};
