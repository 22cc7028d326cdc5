/*
 * Fills a demo driver's inbox and an operator's advertisement, and translates that news when it is
 * read. insertMessagesSeed writes only Italian text to the database. demoContentIn later uses the
 * stored Italian as the key to its English counterpart, so the wording itself links a row to its
 * translation.
 */
import type { Db } from './db';
import type { Language } from './http/language';
import { findDriverByEmail } from './store/drivers';
import { currentAdvertisement, hasMessages, insertAdvertisement, insertMessage } from './store/messages';

/**
 * More than the ten texts, so they repeat: four full rounds and five more. Positions in
 * DEMO_UNREAD must stay below this count to have any effect.
 */
export const DEMO_MESSAGE_COUNT = 45;
/** Positions (0 = newest) left unread: three on the first page and one on the second. */
export const DEMO_UNREAD = new Set([0, 1, 2, 24]);

/** The demo operator writes its news in Italian and English; each pair is [title, body]. */
const TEXTS: readonly { it: readonly [string, string]; en: readonly [string, string] }[] = [
  {
    it: [
      'Nuova colonnina in centro',
      'Da oggi puoi ricaricare anche in Piazza Castello: due connettori Type 2 da 22 kW.',
    ],
    en: [
      'New charging point in the centre',
      'From today you can also charge in Piazza Castello: two 22 kW Type 2 connectors.',
    ],
  },
  {
    it: [
      'Manutenzione programmata',
      'Giovedì dalle 2:00 alle 5:00 alcune colonnine potrebbero non essere disponibili.',
    ],
    en: ['Planned maintenance', 'On Thursday from 2:00 to 5:00 some charging points may not be available.'],
  },
  {
    it: ['Tariffe notturne', 'Dalle 23:00 alle 7:00 ricarichi a < 0,30 €/kWh & senza costi di prenotazione.'],
    en: ['Night rates', 'From 23:00 to 7:00 you charge at < 0.30 €/kWh & with no booking fee.'],
  },
  {
    it: [
      'Ricarica completata',
      'La tua ultima ricarica è terminata. Trovi il riepilogo tra i movimenti del portafoglio.',
    ],
    en: [
      'Charge complete',
      'Your last charge has ended. You will find its summary among the wallet transactions.',
    ],
  },
  {
    it: [
      'Credito in esaurimento',
      "Il tuo credito è sotto i 5 €. Ricaricalo dall'app per non restare a secco.",
    ],
    en: [
      'Credit running low',
      'Your credit is below 5 €. Top it up from the app so you are never left without.',
    ],
  },
  {
    it: [
      'Benvenuta nella rete',
      'Grazie per esserti registrata! Prenota una colonnina e avvia la ricarica con il QR.',
    ],
    en: [
      'Welcome to the network',
      'Thank you for signing up! Book a charging point and start charging with its QR code.',
    ],
  },
  {
    it: [
      'Colonnina di nuovo attiva',
      "La colonnina di Via Nizza è tornata in servizio dopo l'intervento tecnico.",
    ],
    en: [
      'Charging point back in service',
      'The charging point in Via Nizza is back in service after the repair.',
    ],
  },
  {
    it: [
      'Aggiorna i dati di fatturazione',
      'Controlla i tuoi dati di fatturazione per ricevere le fatture senza ritardi.',
    ],
    en: ['Update your billing details', 'Check your billing details to receive your invoices without delay.'],
  },
  {
    it: [
      'Promo weekend',
      "Sabato e domenica il 20% di sconto sulle ricariche fast.\nL'offerta vale su tutta la rete.",
    ],
    en: [
      'Weekend offer',
      'On Saturday and Sunday, 20% off fast charges.\nThe offer is valid across the network.',
    ],
  },
  {
    it: ['Nuove tessere RFID', 'Puoi associare fino a tre tessere al tuo account dalla sezione Portafoglio.'],
    en: ['New RFID cards', 'You can link up to three cards to your account from the Wallet section.'],
  },
];

const AD_TEXT = {
  it: 'Weekend di ricarica: -20% sulle colonnine fast della rete, da venerdì a domenica.',
  en: 'Charging weekend: 20% off at the network’s fast charging points, Friday to Sunday.',
};

/**
 * Titles and bodies are separate keys, since each is looked up on its own. Rewording an Italian
 * text here leaves rows already stored with the old wording without a match, and they then show in
 * Italian to English readers.
 */
const ENGLISH_CONTENT = new Map<string, string>([
  ...TEXTS.flatMap(({ it, en }) => [[it[0], en[0]] as const, [it[1], en[1]] as const]),
  [AD_TEXT.it, AD_TEXT.en],
]);

/**
 * The demo news in the reader's language. Stored rows keep the Italian; anything else the
 * operator sends (the test console's messages) goes out as it was written.
 */
export function demoContentIn(text: string, language: Language): string {
  // Only a whole-string match translates: 'Tariffe notturne' becomes 'Night rates', while a text
  // with one character changed comes back as it is.
  return language === 'en' ? (ENGLISH_CONTENT.get(text) ?? text) : text;
}

const HOUR = 60 * 60 * 1000;

/**
 * The demo driver's messages, one every 26 hours back from `now`, and the operator's
 * advertisement. Each part is added only when missing.
 */
export function insertMessagesSeed(db: Db, demoEmail: string, operatorId: number, now = new Date()): void {
  const driver = findDriverByEmail(db, demoEmail);
  // A single existing message is enough to skip the whole batch, so a repeated run adds no
  // duplicates. An unknown e-mail skips it too, but the advertisement below is still handled.
  if (driver && !hasMessages(db, driver.id)) {
    // Oldest first, so ids grow with time as they would in service.
    for (let position = DEMO_MESSAGE_COUNT - 1; position >= 0; position--) {
      // The remainder stays between 0 and 9, so the lookup always finds a text: position 44, the
      // oldest, takes index 4, as does position 24.
      const [title, body] = TEXTS[position % TEXTS.length]!.it;
      // Position 0 is stamped with `now` itself, position 1 with 26 hours earlier and position 24
      // with 624 hours, or 26 days, earlier.
      insertMessage(db, driver.id, {
        title,
        body,
        seen: DEMO_UNREAD.has(position) ? 0 : 1,
        created_at: new Date(now.getTime() - position * 26 * HOUR).toISOString(),
      });
    }
  }
  // Checked per operator and apart from the driver's messages, so either part can be restored
  // while the other stays untouched.
  if (!currentAdvertisement(db, operatorId)) {
    insertAdvertisement(db, {
      operator_id: operatorId,
      picture_path: '/sandbox/assets/ad.png',
      promotional_text: AD_TEXT.it,
      created_at: now.toISOString(),
    });
  }
}
