/*
 * Holds the wording of PDF statements and of the refusals the export route sends, in Italian and
 * English. The route picks the language from the request's Accept-Language header and uses it for
 * both. CSV exports take none of these labels: their header row is fixed.
 */
import type { Language } from '../http/language';

// A statement, like a receipt, is written whole in one language.

export const STATEMENT_TEXTS = {
  it: {
    title: 'Estratto dei movimenti',
    period: 'Periodo',
    issued: 'Emesso il',
    holder: 'Intestato a',
    movements: 'Movimenti',
    date: 'Data',
    description: 'Descrizione',
    energy: 'kWh',
    amount: 'Importo',
    receipt: 'Ricevuta',
    charge: 'Ricarica',
    topUp: 'Ricarica del credito',
    refund: 'Rimborso',
    adminCharge: 'Addebito del gestore',
    none: 'Nessun movimento in questo periodo.',
    totals: 'Totali',
    chargesTotal: 'Ricariche',
    energyTotal: 'Energia',
    topUpsTotal: 'Ricariche del credito',
    refundsTotal: 'Rimborsi',
    adminChargesTotal: 'Addebiti del gestore',
    net: 'Variazione del credito',
    averagePrice: 'Prezzo medio per kWh',
    page: 'Pagina',
  },
  en: {
    title: 'Statement of transactions',
    period: 'Period',
    issued: 'Issued on',
    holder: 'Account holder',
    movements: 'Transactions',
    date: 'Date',
    description: 'Description',
    energy: 'kWh',
    amount: 'Amount',
    receipt: 'Receipt',
    charge: 'Charge',
    topUp: 'Credit top-up',
    refund: 'Refund',
    adminCharge: 'Operator charge',
    none: 'No transactions in this period.',
    totals: 'Totals',
    chargesTotal: 'Charges',
    energyTotal: 'Energy',
    topUpsTotal: 'Credit top-ups',
    refundsTotal: 'Refunds',
    adminChargesTotal: 'Operator charges',
    net: 'Change in credit',
    averagePrice: 'Average price per kWh',
    page: 'Page',
  },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * A union of both languages' literal types, so a label missing from one language fails to compile
 * where it is read through this type.
 */
export type StatementTexts = (typeof STATEMENT_TEXTS)[Language];

/**
 * Sent with 404 for a wrong extension as well as a wrong period: "2026-13.csv" fits the file
 * pattern, but parsePeriod rejects month 13.
 */
export const BAD_PERIOD: Record<Language, string> = {
  it: 'Periodo non valido: usa AAAA o AAAA-MM',
  en: 'Invalid period: use YYYY or YYYY-MM',
};
/**
 * Sent with 429 when either the driver's request rate or the count of simultaneous renders is
 * exceeded.
 */
export const TOO_MANY_EXPORTS: Record<Language, string> = {
  it: 'Troppi estratti richiesti, riprova tra poco',
  en: 'Too many statements asked for, try again shortly',
};
/**
 * Sent with 422 before any movement is listed; exactly MAX_STATEMENT_ROWS movements still pass.
 */
export const TOO_LARGE: Record<Language, string> = {
  it: 'Troppi movimenti in questo periodo: esporta un mese alla volta',
  en: 'Too many transactions in this period: export one month at a time',
};
