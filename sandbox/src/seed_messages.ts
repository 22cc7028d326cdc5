import type { Db } from './db';
import { findDriverByEmail } from './store/drivers';
import { currentAdvertisement, hasMessages, insertAdvertisement, insertMessage } from './store/messages';

export const DEMO_MESSAGE_COUNT = 45;
/** Positions (0 = newest) left unread: three on the first page and one on the second. */
export const DEMO_UNREAD = new Set([0, 1, 2, 24]);

const TEXTS: readonly (readonly [string, string])[] = [
  [
    'Nuova colonnina in centro',
    'Da oggi puoi ricaricare anche in Piazza Castello: due connettori Type 2 da 22 kW.',
  ],
  [
    'Manutenzione programmata',
    'Giovedì dalle 2:00 alle 5:00 alcune colonnine potrebbero non essere disponibili.',
  ],
  ['Tariffe notturne', 'Dalle 23:00 alle 7:00 ricarichi a < 0,30 €/kWh & senza costi di prenotazione.'],
  [
    'Ricarica completata',
    'La tua ultima ricarica è terminata. Trovi il riepilogo tra i movimenti del portafoglio.',
  ],
  ['Credito in esaurimento', "Il tuo credito è sotto i 5 €. Ricaricalo dall'app per non restare a secco."],
  [
    'Benvenuta nella rete',
    'Grazie per esserti registrata! Prenota una colonnina e avvia la ricarica con il QR.',
  ],
  ['Colonnina di nuovo attiva', "La colonnina di Via Nizza è tornata in servizio dopo l'intervento tecnico."],
  [
    'Aggiorna i dati di fatturazione',
    'Controlla i tuoi dati di fatturazione per ricevere le fatture senza ritardi.',
  ],
  [
    'Promo weekend',
    "Sabato e domenica il 20% di sconto sulle ricariche fast.\nL'offerta vale su tutta la rete.",
  ],
  ['Nuove tessere RFID', 'Puoi associare fino a tre tessere al tuo account dalla sezione Portafoglio.'],
];

const HOUR = 60 * 60 * 1000;

/**
 * The demo driver's messages, one every 26 hours back from `now`, and the operator's
 * advertisement. Each part is added only when missing.
 */
export function insertMessagesSeed(db: Db, demoEmail: string, operatorId: number, now = new Date()): void {
  const driver = findDriverByEmail(db, demoEmail);
  if (driver && !hasMessages(db, driver.id)) {
    // Oldest first, so ids grow with time as they would in service.
    for (let position = DEMO_MESSAGE_COUNT - 1; position >= 0; position--) {
      const [title, body] = TEXTS[position % TEXTS.length]!;
      insertMessage(db, driver.id, {
        title,
        body,
        seen: DEMO_UNREAD.has(position) ? 0 : 1,
        created_at: new Date(now.getTime() - position * 26 * HOUR).toISOString(),
      });
    }
  }
  if (!currentAdvertisement(db, operatorId)) {
    insertAdvertisement(db, {
      operator_id: operatorId,
      picture_path: '/sandbox/assets/ad.png',
      promotional_text: 'Weekend di ricarica: -20% sulle colonnine fast della rete, da venerdì a domenica.',
      created_at: now.toISOString(),
    });
  }
}
